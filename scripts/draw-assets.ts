// Draws every image the app ships (app/assets) from code: flat shapes in the Brimlake palette.
// Run with `npm run assets`; the output is deterministic, so a re-run changes no committed file.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { encodeGif, encodePng, type GifFrame } from './draw-assets.encode.ts';
import {
  arc,
  arcPoints,
  Canvas,
  circle,
  ellipse,
  hex,
  intersect,
  outline,
  polygon,
  polyline,
  rect,
  roundRect,
  segment,
  subtract,
  union,
  type Point,
  type Rgba,
  type Sdf,
} from './draw-assets.raster.ts';

const OUT = join(import.meta.dirname, '..', 'app', 'assets');

const accent = hex('#721C09');
const accentLight = hex('#F7E9E5');
const navy = hex('#0D013F');
const grey = hex('#8E8E99');
const greyLight = hex('#EEEEF2');
const white = hex('#FFFFFF');
const green = hex('#1F9D55');
const flagGreen = hex('#008751');

type Draw = (c: Canvas) => void;

function png(name: string, width: number, height: number, draw: Draw): void {
  const c = new Canvas(width, height);
  draw(c);
  writeFileSync(join(OUT, name), encodePng(width, height, c.toRgba8()));
  console.log(`${name} ${width}x${height}`);
}

const square = (name: string, size: number, draw: Draw) => png(name, size, size, draw);

/** The circle most icons sit on. */
const badge = (c: Canvas, colour: Rgba) => c.fill(circle(50, 50, 48), colour);

// ---- the Brimlake mark: a full lake (a disc) with two waves across its lower half -----------

function wave(cx: number, y: number, halfWidth: number, amplitude: number, width: number): Sdf {
  const pts: Point[] = [];
  for (let i = 0; i <= 40; i++) {
    const x = cx - halfWidth + (2 * halfWidth * i) / 40;
    pts.push([x, y + amplitude * Math.sin((i / 40) * Math.PI * 3)]);
  }
  return polyline(pts, width);
}

function mark(cx: number, cy: number, r: number) {
  return {
    disc: circle(cx, cy, r),
    waves: union(
      wave(cx, cy + r * 0.18, r * 1.1, r * 0.1, r * 0.16),
      wave(cx, cy + r * 0.56, r * 1.1, r * 0.1, r * 0.16),
    ),
  };
}

/** The mark in `ink`, its waves cut out so what lies beneath shows through. */
function drawMark(c: Canvas, cx: number, cy: number, r: number, ink: Rgba): void {
  const m = mark(cx, cy, r);
  c.fill(subtract(m.disc, m.waves), ink);
}

function appIcons(): void {
  // Launcher icon: full-bleed accent square (the platform rounds it), white mark.
  square('icon.png', 1024, (c) => {
    c.fill(rect(0, 0, 100, 100), accent);
    drawMark(c, 50, 50, 30, white);
  });
  // Adaptive icon: the background layer is plain accent, the foreground keeps the mark inside
  // the central safe zone (66 of 108 units).
  square('android-icon-background.png', 512, (c) => c.fill(rect(0, 0, 100, 100), accent));
  square('android-icon-foreground.png', 512, (c) => drawMark(c, 50, 50, 22, white));
  square('android-icon-monochrome.png', 432, (c) => drawMark(c, 50, 50, 22, white));
  square('favicon.png', 48, (c) => {
    c.fill(roundRect(0, 0, 100, 100, 22), accent);
    drawMark(c, 50, 50, 32, white);
  });
  square('splash-icon.png', 1024, (c) => drawMark(c, 50, 50, 40, accent));
  // Android notification small icon: white silhouette on transparent, as the system requires.
  square('brimlakelogo.png', 96, (c) => drawMark(c, 50, 50, 44, white));
  square('brimIcon2.png', 330, (c) => {
    c.fill(roundRect(2, 2, 96, 96, 26), accent);
    drawMark(c, 50, 50, 30, white);
  });
}

// ---- small glyph icons ---------------------------------------------------------------------

function navigationIcons(): void {
  const house = union(
    polygon([
      [50, 12],
      [92, 50],
      [8, 50],
    ]),
    roundRect(20, 40, 60, 48, 6),
  );
  const door = roundRect(42, 62, 16, 26, 4);
  square('homeblock.png', 96, (c) => c.fill(subtract(house, door), navy));
  square('homeopen.png', 96, (c) =>
    c.fill(
      union(
        polyline(
          [
            [12, 48],
            [50, 15],
            [88, 48],
          ],
          8,
        ),
        polyline(
          [
            [22, 42],
            [22, 86],
            [78, 86],
            [78, 42],
          ],
          8,
        ),
        polyline(
          [
            [43, 86],
            [43, 64],
            [57, 64],
            [57, 86],
          ],
          7,
        ),
      ),
      grey,
    ),
  );

  const plane: Point[] = [
    [8, 46],
    [92, 10],
    [62, 92],
    [46, 56],
  ];
  square('sendblock.png', 96, (c) =>
    c.fill(subtract(polygon(plane), segment([46, 56], [92, 10], 5)), navy),
  );
  square('sendopen.png', 96, (c) =>
    c.fill(union(polyline([...plane, plane[0]!], 7), segment([46, 56], [92, 10], 6)), grey),
  );

  const head = circle(50, 30, 17);
  const shoulders = intersect(ellipse(50, 92, 36, 38), rect(0, 0, 100, 90));
  square('personblock.png', 96, (c) => c.fill(union(head, shoulders), navy));
  square('personopen.png', 96, (c) =>
    c.fill(
      union(outline(head, 7), arc(50, 88, 32, 180, 360, 7), segment([18, 88], [82, 88], 7)),
      grey,
    ),
  );
}

function formIcons(): void {
  square('personIcon.png', 96, (c) =>
    c.fill(
      union(circle(50, 32, 17), intersect(ellipse(50, 94, 36, 38), rect(0, 0, 100, 88))),
      grey,
    ),
  );
  square('keyIcon.png', 96, (c) =>
    c.fill(
      union(
        outline(circle(30, 50, 15), 9),
        segment([45, 50], [90, 50], 9),
        segment([74, 50], [74, 66], 9),
        segment([86, 50], [86, 62], 9),
      ),
      grey,
    ),
  );
  square('backButtonIcon.png', 96, (c) =>
    c.fill(
      union(
        segment([80, 50], [22, 50], 9),
        polyline(
          [
            [44, 27],
            [21, 50],
            [44, 73],
          ],
          9,
        ),
      ),
      navy,
    ),
  );
  square('backButtonIcon1.png', 96, (c) => {
    c.fill(roundRect(4, 4, 92, 92, 26), greyLight);
    c.fill(
      polyline(
        [
          [58, 30],
          [38, 50],
          [58, 70],
        ],
        9,
      ),
      navy,
    );
  });
  square('faceid.png', 128, (c) => {
    const corners = subtract(
      outline(roundRect(12, 12, 76, 76, 20), 6),
      rect(34, 0, 32, 100),
      rect(0, 34, 100, 32),
    );
    c.fill(
      union(
        corners,
        segment([37, 38], [37, 46], 6),
        segment([63, 38], [63, 46], 6),
        polyline(
          [
            [52, 38],
            [52, 58],
            [46, 58],
          ],
          5,
        ),
        arc(50, 56, 16, 35, 145, 6),
      ),
      navy,
    );
  });
  square('notificationicon2.png', 96, (c) =>
    c.fill(
      union(
        circle(50, 40, 22),
        rect(28, 40, 44, 24),
        roundRect(14, 60, 72, 12, 6),
        circle(50, 80, 9),
        circle(50, 16, 6),
      ),
      navy,
    ),
  );
  square('checkmark.png', 96, (c) =>
    c.fill(
      union(
        polyline(
          [
            [6, 52],
            [26, 72],
            [60, 32],
          ],
          8,
        ),
        polyline(
          [
            [44, 66],
            [50, 72],
            [90, 32],
          ],
          8,
        ),
      ),
      accent,
    ),
  );
}

function actionIcons(): void {
  const arrow = (from: Point, to: Point, w: number): Sdf => {
    const [fx, fy] = from;
    const [tx, ty] = to;
    const len = Math.hypot(tx - fx, ty - fy);
    const ux = (tx - fx) / len;
    const uy = (ty - fy) / len;
    const head = 14;
    return union(
      segment(from, to, w),
      segment(to, [tx - head * (ux - uy), ty - head * (uy + ux)], w),
      segment(to, [tx - head * (ux + uy), ty - head * (uy - ux)], w),
    );
  };
  square('bankicon.png', 128, (c) => {
    badge(c, accentLight);
    const columns = [27, 41, 55, 69].map((x) => rect(x, 42, 6, 26));
    c.fill(
      union(
        subtract(
          polygon([
            [50, 16],
            [82, 35],
            [18, 35],
          ]),
          circle(50, 28, 3.5),
        ),
        rect(20, 36, 60, 5),
        ...columns,
        roundRect(18, 70, 64, 9, 2),
      ),
      accent,
    );
  });
  square('convertnew1.png', 128, (c) => {
    badge(c, accentLight);
    c.fill(union(arrow([26, 40], [72, 40], 6), arrow([74, 62], [28, 62], 6)), accent);
  });
  square('receivenew.png', 128, (c) => {
    badge(c, accentLight);
    c.fill(
      union(
        arrow([50, 22], [50, 60], 6),
        polyline(
          [
            [26, 60],
            [26, 74],
            [74, 74],
            [74, 60],
          ],
          6,
        ),
      ),
      accent,
    );
  });
  square('sendnew.png', 128, (c) => {
    badge(c, accentLight);
    c.fill(arrow([32, 68], [68, 32], 6), accent);
  });
  // Deposit records show it as their avatar, and the dashboard on a black tile: it carries its own
  // light disc, as the other record icons do.
  square('fundicon.png', 128, (c) => {
    badge(c, accentLight);
    c.fill(
      union(
        outline(circle(50, 50, 27), 6),
        segment([50, 36], [50, 64], 6),
        segment([36, 50], [64, 50], 6),
      ),
      accent,
    );
  });
  square('phoneicon.png', 128, (c) => {
    badge(c, hex('#E6F5EC'));
    c.fill(roundRect(33, 17, 34, 66, 8), green);
    c.fill(roundRect(38, 25, 24, 46, 2), white);
    c.fill(circle(50, 77, 2.6), white);
  });
  square('Instagram.png', 128, (c) => {
    c.fill(roundRect(2, 2, 96, 96, 26), hex('#C2366F'));
    c.fill(
      union(
        outline(roundRect(24, 24, 52, 52, 15), 7),
        outline(circle(50, 50, 12), 7),
        circle(66, 34, 4),
      ),
      white,
    );
  });
  square('safehaven.png', 128, (c) => {
    badge(c, hex('#1D3A8A'));
    const shield = polygon([
      [50, 18],
      [76, 28],
      [73, 58],
      [50, 82],
      [27, 58],
      [24, 28],
    ]);
    const keyhole = union(
      circle(50, 44, 7),
      polygon([
        [46, 46],
        [54, 46],
        [57, 64],
        [43, 64],
      ]),
    );
    c.fill(subtract(shield, keyhole), white);
  });
}

function currencyIcons(): void {
  const disc = circle(50, 50, 48);
  const rim = (c: Canvas) => c.fill(outline(disc, 1.5), hex('#D8D8DE'));
  square('Nigeria.png', 128, (c) => {
    c.fill(disc, white);
    c.fill(intersect(disc, rect(0, 0, 100 / 3, 100)), flagGreen);
    c.fill(intersect(disc, rect(200 / 3, 0, 100 / 3, 100)), flagGreen);
    rim(c);
  });
  square('usdicon.png', 128, (c) => {
    c.fill(disc, white);
    const red = hex('#C8102E');
    for (let i = 0; i < 7; i += 2)
      c.fill(intersect(disc, rect(0, i * (100 / 7), 100, 100 / 7)), red);
    c.fill(intersect(disc, rect(0, 0, 48, 100 * (4 / 7))), hex('#1F3A8A'));
    for (const x of [14, 26, 38]) for (const y of [14, 28, 42]) c.fill(circle(x, y, 2.6), white);
    rim(c);
  });
  square('ngnicon.png', 128, (c) => {
    c.fill(disc, flagGreen);
    c.fill(
      union(
        polyline(
          [
            [36, 72],
            [36, 28],
            [64, 72],
            [64, 28],
          ],
          7,
        ),
        segment([26, 45], [74, 45], 4.5),
        segment([26, 56], [74, 56], 4.5),
      ),
      white,
    );
  });
  square('usdtIcon.png', 128, (c) => {
    c.fill(disc, hex('#26A17B'));
    c.fill(union(roundRect(26, 24, 48, 11, 3), roundRect(43, 24, 14, 54, 4)), white);
  });
}

// ---- illustrations -------------------------------------------------------------------------

function illustrations(): void {
  const ground = (c: Canvas, y = 88) => c.fill(ellipse(50, y, 40, 5), greyLight);
  square('noitemfound.png', 512, (c) => {
    ground(c);
    c.fill(
      polygon([
        [22, 52],
        [8, 38],
        [38, 34],
        [50, 52],
      ]),
      hex('#D9D9E1'),
    );
    c.fill(
      polygon([
        [78, 52],
        [92, 38],
        [62, 34],
        [50, 52],
      ]),
      hex('#D9D9E1'),
    );
    c.fill(roundRect(22, 50, 56, 36, 3), hex('#C2C2CE'));
    c.fill(rect(22, 50, 56, 6), hex('#B6B6C2'));
    c.fill(union(outline(circle(64, 30, 12), 6), segment([73, 39], [86, 52], 8)), accent);
  });
  square('updateApp.png', 512, (c) => {
    ground(c, 92);
    c.fill(roundRect(30, 8, 40, 82, 8), navy);
    c.fill(roundRect(34, 16, 32, 62, 3), white);
    c.fill(circle(50, 84, 2.5), white);
    c.fill(
      union(
        segment([50, 28], [50, 56], 6),
        polyline(
          [
            [39, 45],
            [50, 56],
            [61, 45],
          ],
          6,
        ),
        segment([39, 66], [61, 66], 6),
      ),
      accent,
    );
    c.fill(circle(72, 16, 10), accent);
    c.fill(union(segment([72, 10], [72, 17], 3.5), circle(72, 22, 2)), white);
  });
  square('verifyicon.png', 512, (c) => {
    ground(c, 92);
    const shield = polygon([
      [50, 8],
      [82, 20],
      [78, 58],
      [50, 86],
      [22, 58],
      [18, 20],
    ]);
    c.fill(shield, accent);
    c.fill(
      polyline(
        [
          [36, 48],
          [46, 58],
          [65, 38],
        ],
        8,
      ),
      white,
    );
    for (const [x, y, r] of [
      [12, 30, 2.5],
      [88, 36, 3],
      [84, 12, 2],
    ] as const)
      c.fill(circle(x, y, r), hex('#E3B7AB'));
  });
  square('monkey.png', 256, (c) => {
    const fur = hex('#8B5A2B');
    const skin = hex('#E8B98F');
    c.fill(circle(50, 50, 48), hex('#F6E7D6'));
    c.fill(union(circle(20, 46, 12), circle(80, 46, 12), circle(50, 48, 29)), fur);
    c.fill(union(circle(20, 46, 6), circle(80, 46, 6)), skin);
    c.fill(union(circle(41, 50, 12), circle(59, 50, 12), ellipse(50, 64, 19, 13)), skin);
    c.fill(union(circle(42, 48, 3.5), circle(58, 48, 3.5)), navy);
    c.fill(
      union(circle(47, 60, 1.4), circle(53, 60, 1.4), arc(50, 64, 7, 25, 155, 2.5)),
      hex('#5A3A1C'),
    );
  });
  square('qrcode.png', 300, (c) => {
    c.fill(roundRect(0, 0, 100, 100, 6), white);
    const ink = hex('#9A9AA5');
    const m = 92 / 25;
    const at = (i: number) => 4 + i * m;
    const finder = (i: number, j: number) =>
      union(
        outline(rect(at(i) + m / 2, at(j) + m / 2, 6 * m, 6 * m), m),
        rect(at(i + 2), at(j + 2), 3 * m, 3 * m),
      );
    const cells: Sdf[] = [finder(0, 0), finder(18, 0), finder(0, 18)];
    const reserved = (i: number, j: number) =>
      (i < 8 && j < 8) || (i > 16 && j < 8) || (i < 8 && j > 16);
    let seed = 20250917;
    for (let j = 0; j < 25; j++) {
      for (let i = 0; i < 25; i++) {
        seed = (seed * 1103515245 + 12345) >>> 0;
        if (!reserved(i, j) && seed >>> 30 >= 2) cells.push(rect(at(i), at(j), m, m));
      }
    }
    c.fill(union(...cells), ink);
  });
  // "Welcome", written above the screen's own "back" text on a black page.
  png('welcomeimage.png', 680, 200, (c) =>
    c.fill(
      union(
        polyline(
          [
            [8, 20],
            [21, 78],
            [36, 32],
            [51, 78],
            [64, 20],
          ],
          8,
        ),
        segment([70, 59], [106, 59], 7),
        arc(88, 59, 18, 0, -320, 7),
        segment([122, 16], [122, 78], 8),
        arc(150, 59, 18, -45, -315, 7),
        outline(circle(193, 59, 18), 7),
        segment([228, 40], [228, 78], 7),
        arc(241, 53, 13, 180, 360, 7),
        segment([254, 53], [254, 78], 7),
        arc(267, 53, 13, 180, 360, 7),
        segment([280, 53], [280, 78], 7),
        segment([294, 59], [330, 59], 7),
        arc(312, 59, 18, 0, -320, 7),
      ),
      white,
    ),
  );
  // Neutral picture for an image path the app does not know.
  square('placeholder.png', 128, (c) => {
    badge(c, greyLight);
    c.fill(
      union(
        polygon([
          [22, 70],
          [42, 44],
          [56, 60],
          [64, 52],
          [78, 70],
        ]),
        circle(66, 34, 7),
      ),
      hex('#C4C4CE'),
    );
  });
}

// ---- the animated success mark -------------------------------------------------------------

function successGif(): void {
  const size = 240;
  const tick: Point[] = [
    [30, 52],
    [44, 66],
    [71, 37],
  ];
  const lengths = [Math.hypot(14, 14), Math.hypot(27, 29)];
  const total = lengths[0]! + lengths[1]!;
  /** The first `share` of the tick's path. */
  const partialTick = (share: number): Point[] => {
    const want = share * total;
    if (want <= lengths[0]!) {
      const t = want / lengths[0]!;
      return [tick[0]!, [30 + 14 * t, 52 + 14 * t]];
    }
    const t = (want - lengths[0]!) / lengths[1]!;
    return [tick[0]!, tick[1]!, [44 + 27 * t, 66 - 29 * t]];
  };
  // Every pixel is a blend of white and green, so the palette is that ramp.
  const palette = Array.from({ length: 256 }, (_, i) => {
    const [r, g, b] = [0, 1, 2].map((k) => Math.round(255 + ((green[k]! - 255) * i) / 255));
    return [r!, g!, b!] as const;
  });
  const frames: GifFrame[] = [];
  const count = 24;
  for (let f = 0; f < count; f++) {
    const t = f / (count - 1);
    const c = new Canvas(size, size);
    c.fill(rect(0, 0, 100, 100), white);
    // The disc grows with a small overshoot, then the tick is drawn.
    const grow = Math.min(1, t / 0.4);
    const eased = 1 + 1.7 * (grow - 1) ** 3 + 0.7 * (grow - 1) ** 2;
    c.fill(circle(50, 50, Math.max(0.1, 44 * (grow === 1 ? 1 : eased))), green);
    c.fill(ringOfDots(t), green);
    const share = Math.max(0, Math.min(1, (t - 0.45) / 0.4));
    if (share > 0) c.fill(polyline(partialTick(share), 8), white);
    const rgba = c.toRgba8();
    const indices = new Uint8Array(size * size);
    for (let p = 0; p < indices.length; p++) {
      indices[p] = Math.round(((255 - rgba[p * 4]!) / (255 - green[0]!)) * 255);
    }
    frames.push({ indices, delay: f === count - 1 ? 200 : 4 });
  }
  writeFileSync(join(OUT, 'successicon.gif'), encodeGif(size, size, palette, frames));
  console.log(`successicon.gif ${size}x${size}, ${count} frames`);
}

/** Small dots that burst out from the disc once it has grown. */
function ringOfDots(t: number): Sdf {
  const k = Math.max(0, Math.min(1, (t - 0.3) / 0.4));
  if (k === 0 || k === 1) return () => Infinity;
  const r = 44 + 4 * k;
  const dots = arcPoints(50, 50, r, 0, 315, 7).map(([x, y]) => circle(x, y, 2.2 * (1 - k)));
  return union(...dots);
}

appIcons();
navigationIcons();
formIcons();
actionIcons();
currencyIcons();
illustrations();
successGif();

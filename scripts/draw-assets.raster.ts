// A tiny vector rasteriser for the app's flat artwork. Shapes are signed distance functions in
// design units (every picture is drawn on a 100 x 100 board, or w x 100 for wide ones) and are
// anti-aliased from the distance, so one drawing renders crisply at any pixel size.

export type Sdf = (x: number, y: number) => number;
export type Point = readonly [number, number];
export type Rgba = readonly [number, number, number, number];

export function hex(colour: string): Rgba {
  const m = /^#([0-9a-f]{6})$/i.exec(colour);
  if (!m?.[1]) throw new Error(`bad colour ${colour}`);
  const n = parseInt(m[1], 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, 1];
}

// ---- shapes -------------------------------------------------------------------------------

export const circle =
  (cx: number, cy: number, r: number): Sdf =>
  (x, y) =>
    Math.hypot(x - cx, y - cy) - r;

// Not an exact distance, but close enough near the edge for anti-aliasing.
export const ellipse =
  (cx: number, cy: number, rx: number, ry: number): Sdf =>
  (x, y) =>
    (Math.hypot((x - cx) / rx, (y - cy) / ry) - 1) * Math.min(rx, ry);

export function roundRect(x0: number, y0: number, w: number, h: number, r: number): Sdf {
  const cx = x0 + w / 2;
  const cy = y0 + h / 2;
  const hx = w / 2 - r;
  const hy = h / 2 - r;
  return (x, y) => {
    const qx = Math.abs(x - cx) - hx;
    const qy = Math.abs(y - cy) - hy;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };
}

export const rect = (x0: number, y0: number, w: number, h: number): Sdf =>
  roundRect(x0, y0, w, h, 0);

/** A stroke from a to b with round caps. */
export function segment(a: Point, b: Point, width: number): Sdf {
  const [ax, ay] = a;
  const bx = b[0] - ax;
  const by = b[1] - ay;
  const len2 = bx * bx + by * by || 1;
  return (x, y) => {
    const px = x - ax;
    const py = y - ay;
    const t = Math.max(0, Math.min(1, (px * bx + py * by) / len2));
    return Math.hypot(px - bx * t, py - by * t) - width / 2;
  };
}

export function polyline(points: readonly Point[], width: number): Sdf {
  const parts: Sdf[] = [];
  for (let i = 1; i < points.length; i++) parts.push(segment(points[i - 1]!, points[i]!, width));
  return union(...parts);
}

/** An arc stroke, angles in degrees, 0 = east, clockwise on screen (y grows downwards). */
export function arc(
  cx: number,
  cy: number,
  r: number,
  from: number,
  to: number,
  width: number,
): Sdf {
  return polyline(arcPoints(cx, cy, r, from, to), width);
}

export function arcPoints(
  cx: number,
  cy: number,
  r: number,
  from: number,
  to: number,
  steps = 48,
): Point[] {
  const pts: Point[] = [];
  for (let i = 0; i <= steps; i++) {
    const a = ((from + ((to - from) * i) / steps) * Math.PI) / 180;
    pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return pts;
}

/** A filled polygon (any simple polygon, either winding). */
export function polygon(points: readonly Point[]): Sdf {
  const n = points.length;
  return (x, y) => {
    const p0 = points[0]!;
    let d = (x - p0[0]) ** 2 + (y - p0[1]) ** 2;
    let inside = false;
    for (let i = 0, j = n - 1; i < n; j = i, i++) {
      const [xi, yi] = points[i]!;
      const [xj, yj] = points[j]!;
      const ex = xj - xi;
      const ey = yj - yi;
      const wx = x - xi;
      const wy = y - yi;
      const t = Math.max(0, Math.min(1, (wx * ex + wy * ey) / (ex * ex + ey * ey || 1)));
      d = Math.min(d, (wx - ex * t) ** 2 + (wy - ey * t) ** 2);
      if (yi > y !== yj > y && x < (ex * (y - yi)) / (ey || 1e-12) + xi) inside = !inside;
    }
    return inside ? -Math.sqrt(d) : Math.sqrt(d);
  };
}

export const union =
  (...shapes: Sdf[]): Sdf =>
  (x, y) => {
    let d = Infinity;
    for (const s of shapes) d = Math.min(d, s(x, y));
    return d;
  };

export const intersect =
  (...shapes: Sdf[]): Sdf =>
  (x, y) => {
    let d = -Infinity;
    for (const s of shapes) d = Math.max(d, s(x, y));
    return d;
  };

export const subtract =
  (shape: Sdf, ...holes: Sdf[]): Sdf =>
  (x, y) => {
    let d = shape(x, y);
    for (const h of holes) d = Math.max(d, -h(x, y));
    return d;
  };

/** The outline of a shape, `width` thick, centred on its edge. */
export const outline =
  (shape: Sdf, width: number): Sdf =>
  (x, y) =>
    Math.abs(shape(x, y)) - width / 2;

// ---- canvas -------------------------------------------------------------------------------

/** Premultiplied RGBA in floats, 0..1. */
export class Canvas {
  readonly data: Float32Array;
  /** Pixels per design unit: the picture is 100 units high. */
  readonly scale: number;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Float32Array(width * height * 4);
    this.scale = height / 100;
  }

  private coverage(shape: Sdf, x: number, y: number): number {
    const d = shape((x + 0.5) / this.scale, (y + 0.5) / this.scale) * this.scale;
    return d <= -0.5 ? 1 : d >= 0.5 ? 0 : 0.5 - d;
  }

  fill(shape: Sdf, colour: Rgba): this {
    const [r, g, b, a] = colour;
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const k = this.coverage(shape, x, y) * a;
        if (k <= 0) continue;
        const i = (y * this.width + x) * 4;
        const d = this.data;
        d[i] = (r / 255) * k + d[i]! * (1 - k);
        d[i + 1] = (g / 255) * k + d[i + 1]! * (1 - k);
        d[i + 2] = (b / 255) * k + d[i + 2]! * (1 - k);
        d[i + 3] = k + d[i + 3]! * (1 - k);
      }
    }
    return this;
  }

  /** Straight (not premultiplied) 8-bit RGBA. */
  toRgba8(): Uint8Array {
    const out = new Uint8Array(this.width * this.height * 4);
    for (let i = 0; i < out.length; i += 4) {
      const a = this.data[i + 3]!;
      if (a <= 0) continue;
      for (let c = 0; c < 3; c++) out[i + c] = Math.round(Math.min(1, this.data[i + c]! / a) * 255);
      out[i + 3] = Math.round(Math.min(1, a) * 255);
    }
    return out;
  }
}

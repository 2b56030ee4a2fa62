// The app in a desktop browser window, where the operator uses the admin console: a phone-width
// column in the middle of a neutral page, with everything the app draws kept inside it.
import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

import { DEMO_USERS } from '@brimlake/sandbox/seed';
import { signInThroughUi } from '../app.ts';
import { setUpJourneys } from '../harness.ts';

const { journey } = setUpJourneys();

const WINDOW = { width: 1440, height: 900 };

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  assert.ok(box, 'the element is shown');
  return box;
}

function assertInside(inner: Box, outer: Box, what: string): void {
  const inside =
    inner.x >= outer.x - 0.5 &&
    inner.y >= outer.y - 0.5 &&
    inner.x + inner.width <= outer.x + outer.width + 0.5 &&
    inner.y + inner.height <= outer.y + outer.height + 0.5;
  assert.ok(inside, `${what} ${JSON.stringify(inner)} stands inside ${JSON.stringify(outer)}`);
}

/** The background colour painted at a point of the window, looking through transparent layers. */
function paintedAt(page: Page, x: number, y: number): Promise<string> {
  return page.evaluate(
    ([px, py]) => {
      for (let node = document.elementFromPoint(px!, py!); node; node = node.parentElement) {
        const colour = getComputedStyle(node).backgroundColor;
        if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
      }
      return 'none';
    },
    [x, y],
  );
}

journey(
  'at 1,440 × 900 the app is a 480-wide column centred on a neutral page; a sheet, a dialog and the admin tiles (two to a row, in order) stay inside it',
  async ({ env, page }) => {
    await page.setViewportSize(WINDOW);
    await signInThroughUi(page, env, DEMO_USERS.admin);

    const column = await boxOf(page.getByTestId('app-root'));
    assert.equal(column.width, 480);
    assert.equal(column.height, WINDOW.height);
    assert.equal(column.x + column.width / 2, WINDOW.width / 2);
    const around = await paintedAt(page, 40, WINDOW.height / 2);
    assert.notEqual(
      around,
      'rgb(255, 255, 255)',
      'the page around the column is not the app white',
    );
    assert.notEqual(around, 'none');
    // The dashboard's rows end at the column's edges.
    assertInside(await boxOf(page.getByTestId('dashboard')), column, 'the dashboard');

    // A bottom sheet rises inside the column, its barrier covering the column only.
    await page.getByTestId('dashboard-view-rate').click();
    // Once it has risen into the window.
    await page.waitForFunction(() => {
      const sheet = document.querySelector('[data-testid="rates-sheet"]');
      return sheet !== null && sheet.getBoundingClientRect().bottom <= window.innerHeight + 0.5;
    });
    assertInside(await boxOf(page.getByTestId('rates-sheet')), column, 'the rates sheet');
    assert.deepEqual(await boxOf(page.getByTestId('sheet-barrier').last()), column);
    await page
      .getByTestId('sheet-barrier')
      .last()
      .click({ position: { x: 20, y: 20 } });
    await page.getByTestId('rates-sheet').waitFor({ state: 'detached' });

    // So does a dialog.
    await page.getByTestId('tab-account').click();
    await page.getByTestId('profile-logout').click();
    const dialog = page.getByRole('alert').filter({ hasText: 'You are initiating logout' });
    assertInside(await boxOf(dialog), column, 'the logout dialog');
    assert.deepEqual(await boxOf(page.getByTestId('dialog-barrier').last()), column);
    await dialog.getByText('Cancel', { exact: true }).click();
    await dialog.waitFor({ state: 'detached' });

    // The console's tiles: two to a row in their order, the last row holding one.
    await page.getByTestId('profile-admin').click();
    await page.getByTestId('AdminPanel').waitFor();
    const tiles: Box[] = [];
    for (let n = 1; n <= 9; n++) tiles.push(await boxOf(page.getByTestId(`admin-tile-${n}`)));
    tiles.forEach((tile, i) => assertInside(tile, column, `tile ${i + 1}`));
    for (let row = 0; row < 5; row++) {
      const left = tiles[row * 2]!;
      const right = tiles[row * 2 + 1];
      assert.equal(left.x, tiles[0]!.x, `row ${row + 1} starts in the left column`);
      if (right) {
        assert.equal(right.y, left.y, `row ${row + 1} holds two tiles`);
        assert.ok(right.x > left.x + left.width, `row ${row + 1}: the second stands right`);
      }
      if (row > 0) assert.ok(left.y > tiles[row * 2 - 2]!.y, `row ${row + 1} stands lower`);
    }
  },
);

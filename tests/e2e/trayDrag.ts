// Board-editor steps that several end-to-end tests share: waiting for the editor to be idle, the
// window point of a grid cell, and dragging a pending card from the tray onto the grid.
import type { Page } from 'playwright-core';
import { waitFor } from './app';

type Win = Record<string, any>;

/** Waits until no layout load, placement commit or placement drag runs. */
export function editorIdle(page: Page): Promise<boolean> {
  return waitFor(
    () =>
      page.evaluate(() => {
        const s = (window as unknown as Win).boardEditor.state;
        return !s.loadingLayout && !s.placementBusy && !s.placementDrag;
      }),
    (v) => v,
    'the editor to be idle',
  );
}

/** A window point inside grid cell (col, row) of the open board. */
export async function gridCell(page: Page, col: number, row: number): Promise<{ x: number; y: number }> {
  const box = (await page.locator('#divGridStackContainer .grid-stack').boundingBox())!;
  return { x: box.x + (box.width / 12) * (col + 0.5), y: box.y + 96 * row + 30 };
}

/** Drags the tray card of pending block `id` to a window point; `during` runs before the drop. */
export async function dragTrayCard(page: Page, id: string, to: { x: number; y: number }, during?: () => Promise<void>): Promise<void> {
  const card = page.locator(`#pendingBlock_${id} .pending-card-body`);
  await card.scrollIntoViewIfNeeded();
  const box = (await card.boundingBox())!;
  const from = { x: box.x + 20, y: box.y + box.height / 2 };
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // The move that starts a drag-in is never acknowledged over the debugging protocol (the
  // engine's drag image appears under the pointer); the drag itself runs, so wait for it.
  void page.mouse.move(from.x + 6, from.y + 6).catch(() => undefined);
  await waitFor(() => page.evaluate(() => !!(window as unknown as Win).boardEditor.state.placementDrag), (v) => v, 'the drag to start');
  await page.mouse.move(to.x, to.y, { steps: 16 });
  if (during) await during();
  await page.mouse.move(to.x + 2, to.y + 2, { steps: 2 });
  await page.mouse.up();
}

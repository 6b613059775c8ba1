// Throwaway: screenshots of the main views.
import { afterAll, beforeAll, describe, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { settled, startApp, type KelporaApp } from './app';

type Win = Record<string, any>;
let app: KelporaApp;
let page: Page;
const errors: string[] = [];
const W = Number(process.env.LOOK_W ?? 1200);
const H = Number(process.env.LOOK_H ?? 720);
const tag = `${W}`;
const BLOCK = 'f0e1d2c3-b4a5-4697-8002-0a1b2c3d4e5f';

beforeAll(async () => {
  app = await startApp();
  page = await app.firstPage();
  page.on('console', (m) => { if (m.type() === 'error' || m.type() === 'warning') errors.push(`[${m.type()}] ${m.text()}`); });
  page.on('pageerror', (e) => errors.push('[pageerror] ' + e.message));
  await page.setViewportSize({ width: W, height: H });
  await settled(page);
  await page.locator('#divBlock_' + BLOCK).waitFor({ state: 'visible', timeout: 20_000 });
}, 120_000);

afterAll(async () => {
  writeFileSync(`/tmp/look/errors-${tag}.txt`, errors.join('\n'));
  await app?.stop();
});

const rects = () => page.evaluate(() => {
  const out: Record<string, unknown> = {};
  for (const id of ['panTopSysFuncBar', 'panTopEditorToolBar', 'panGridContentEditor', 'panTitleList', 'panBoardEditor', 'panLeftSideMenu', 'panSearchingViewDialog', 'panTemplateViewDialog', 'panSlideViewer']) {
    const el = document.getElementById(id);
    if (!el) continue;
    const kids = Array.from(el.querySelectorAll(':scope > *, :scope > * > *')).slice(0, 6).map((k) => {
      const r = k.getBoundingClientRect(); const cs = getComputedStyle(k);
      return `${k.tagName}.${(k as HTMLElement).className?.toString().slice(0, 60)} [${Math.round(r.x)},${Math.round(r.y)} ${Math.round(r.width)}x${Math.round(r.height)}] z=${cs.zIndex} pos=${cs.position} disp=${cs.display}`;
    });
    const r = el.getBoundingClientRect(); const cs = getComputedStyle(el);
    out[id] = { rect: [Math.round(r.x), Math.round(r.y), Math.round(r.width), Math.round(r.height)], z: cs.zIndex, pos: cs.position, kids };
  }
  return out;
});

async function shot(name: string) {
  await page.waitForTimeout(600);
  await page.screenshot({ path: `/tmp/look/${tag}-${name}.png` });
  writeFileSync(`/tmp/look/${tag}-${name}.json`, JSON.stringify(await rects(), null, 1));
}
const emit = (ev: string, p?: unknown) => page.evaluate(([e, x]) => (window as unknown as Win).emitter.emit(e, x), [ev, p] as const);
const setUIS = (f: string, v: unknown) => page.evaluate(([k, x]) => { (window as unknown as Win).UIS[k as string] = x; }, [f, v] as const);

describe('look', () => {
  it('views', async () => {
    await page.mouse.move(600, 400);
    await shot('01-welcome');
    await page.locator('#divBlock_' + BLOCK).click({ position: { x: 30, y: 30 } });
    await page.locator('[data-panel="panGridContentEditor"]').waitFor({ state: 'visible' });
    await shot('02-selected');
    await page.keyboard.press('Escape');
    await page.mouse.click(W / 2, H - 30);
    await emit('MENU_LEFT_SIDE_OPEN');
    await shot('03-boardlist');
    await page.keyboard.press('Escape');
    await setUIS('ifLeftSideMenuOpen', false);
    await page.waitForTimeout(400);
    await page.mouse.click(W / 2, H - 30);
    await page.keyboard.press('Control+k');
    await page.waitForTimeout(300);
    await page.keyboard.type('board');
    await shot('04-search');
    await page.mouse.click(W - 20, H - 20);
    await shot('04b-search-backdrop-clicked');
    await setUIS('ifSearchingViewDialogOpen', false);
    await setUIS('ifSettingsDrawerOpen', true);
    await shot('05-settings');
    await page.evaluate(() => { const w = window as unknown as Win; w.setTheme?.('dark'); });
    await page.evaluate(() => { document.querySelectorAll('[data-mode="dark"]').forEach((e) => (e as HTMLElement).click()); });
    await shot('05b-settings-darkclick');
    await setUIS('ifSettingsDrawerOpen', false);
    await setUIS('backColorNum', 3);
    await shot('06-dark');
    await page.locator('#divBlock_' + BLOCK).click({ position: { x: 30, y: 30 } });
    await shot('06b-dark-selected');
    await page.mouse.click(W / 2, H - 30);
    await emit('DIALOG_TEMPLATE_VIEW_OPEN');
    await shot('07-templates');
    await page.mouse.click(W - 20, H - 20);
    await shot('07b-templates-backdrop');
    await setUIS('ifTemplateViewDialogOpen', false);
    await page.evaluate(() => { const w = window as unknown as Win; w.boardManager.openOneBoardReviewMode(w.UIS.currentBoardGUID); });
    await page.waitForTimeout(1500);
    await page.mouse.move(300, 5);
    await shot('08-review');
    await page.evaluate(() => { const w = window as unknown as Win; w.UIS.currentRunningStage = 'BOARD_VIEW_MODE'; });
    await page.waitForTimeout(800);
    await setUIS('isViewingBoardMode', true);
    await page.mouse.move(600, 400);
    await shot('09-viewmode');
    await page.mouse.move(300, 5);
    await shot('09b-viewmode-hover');
    await setUIS('isViewingBoardMode', false);
    await page.setViewportSize({ width: 700, height: 600 });
    await page.mouse.move(300, 400);
    await shot('10-compact');
    await page.mouse.move(300, 5);
    await shot('10b-compact-hover');
  }, 180_000);
});

// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PANEL_ROOTS, PANEL_SLOTS_IN_STACKING_ORDER, WAITING_OVERLAY_ROOT, getMountedRoot, mountPanelRoot, registerIconsOnRoots } from '../../_40.view/panelRoots';

const html = readFileSync(resolve(__dirname, '../../index.html'), 'utf8');
const doc = new DOMParser().parseFromString(html, 'text/html');

function policy(): Map<string, string[]> {
  const meta = doc.querySelector('meta[http-equiv="Content-Security-Policy"]');
  const out = new Map<string, string[]>();
  for (const part of (meta?.getAttribute('content') ?? '').split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) out.set(name, values);
  }
  return out;
}

describe('the page markup', () => {
  it('holds one empty slot per panel in stacking order, and the script after the markup', () => {
    const ids = [...doc.body.children].filter((e) => e.tagName === 'DIV').map((e) => e.id);
    expect(ids).toEqual([...PANEL_SLOTS_IN_STACKING_ORDER]);
    for (const id of ids) expect(doc.getElementById(id)!.innerHTML).toBe('');
    expect(doc.body.lastElementChild?.tagName).toBe('SCRIPT');
    expect(doc.querySelectorAll('script:not([src])').length).toBe(0);
  });

  it('holds the two empty style-sheet links of review mode in its head', () => {
    const links = [...doc.head.querySelectorAll('link[rel="stylesheet"]')].map((l) => [l.id, l.getAttribute('href')]);
    expect(links).toEqual([
      ['slideBaseLink', ''],
      ['slideThemeLink', ''],
    ]);
  });

  it.each([
    ['script-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['connect-src', ["'self'", 'https:']],
    ['frame-src', ["'self'", 'https:']],
  ])('its content policy sets %s to exactly %j', (name, values) => {
    expect(policy().get(name)).toEqual(values);
  });

  it('lets images and media come from the app schemes', () => {
    const p = policy();
    for (const scheme of ["'self'", 'app-res:', 'file-icon:', 'app-media:', 'data:', 'blob:', 'https:']) expect(p.get('img-src')).toContain(scheme);
    for (const scheme of ["'self'", 'app-media:', 'https:', 'data:', 'blob:']) expect(p.get('media-src')).toContain(scheme);
  });
});

describe('panel roots', () => {
  it('mount each on its slot with the control kit, the messages and their components', () => {
    document.body.innerHTML = PANEL_SLOTS_IN_STACKING_ORDER.map((id) => `<div id="${id}"></div>`).join('');
    mountPanelRoot(WAITING_OVERLAY_ROOT);
    for (const spec of PANEL_ROOTS) mountPanelRoot(spec);
    registerIconsOnRoots();
    expect(PANEL_ROOTS.map((p) => p.name)).toEqual([
      'panAppBack',
      'panMainMenu',
      'panLeftSideMenu',
      'panSearchingView',
      'panTemplateView',
      'panAISession',
      'panTopSysFuncBar',
      'panBoardEditor',
      'panTopEditorToolBar',
      'panGridContentEditor',
      'panTitleList',
      'panSlideViewer',
    ]);
    expect(document.querySelector('#panLeftSideMenu [data-panel="panLeftSideMenu"]')).not.toBeNull();
    expect(document.querySelector('#panSearchingViewDialog [data-panel="panSearchingView"]')).not.toBeNull();
    const board = getMountedRoot('panBoardEditor')!;
    expect(board.component('Edit')).toBeTruthy();
    expect(getMountedRoot('panLeftSideMenu')!.component('Draggable')).toBeTruthy();
    expect(getMountedRoot('panLeftSideMenu')!.component('Edit')).toBeUndefined();
    expect(board.config.globalProperties.$t).toBeTypeOf('function');
    expect(board.component('ElButton')).toBeTruthy();
  });
});

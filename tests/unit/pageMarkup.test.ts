// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { PANEL_ROOTS, PANEL_SLOTS_IN_STACKING_ORDER, getMountedRoot, mountPanelRoot, registerIconsOnRoots } from '../../_40.view/panelRoots';

const html = readFileSync(resolve(__dirname, '../../index.html'), 'utf8');
/**
 * Parsed into a document of its own, apart from the global one, so the mount test further down can
 * overwrite the global body without touching this markup.
 */
const doc = new DOMParser().parseFromString(html, 'text/html');

/**
 * Turns the policy text into a map from directive to its values: "connect-src 'self' https:"
 * becomes the key connect-src with ["'self'", 'https:']. Without the meta element the map is
 * empty, and the expectations fail on undefined.
 */
function policy(): Map<string, string[]> {
  const meta = doc.querySelector('meta[http-equiv="Content-Security-Policy"]');
  const out = new Map<string, string[]>();
  for (const part of (meta?.getAttribute('content') ?? '').split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    // A semicolon at the end leaves an empty last part, whose split gives one empty name; it is
    // skipped.
    if (name) out.set(name, values);
  }
  return out;
}

describe('the page markup', () => {
  it('holds one empty slot per panel in stacking order, and the script after the markup', () => {
    // Only direct children of the body count, since their order in the markup is the stacking
    // order being compared.
    const ids = [...doc.body.children].filter((e) => e.tagName === 'DIV').map((e) => e.id);
    expect(ids).toEqual([...PANEL_SLOTS_IN_STACKING_ORDER]);
    for (const id of ids) expect(doc.getElementById(id)!.innerHTML).toBe('');
    expect(doc.body.lastElementChild?.tagName).toBe('SCRIPT');
    // The policy allows scripts from 'self' only, so a browser would refuse to run an inline
    // script.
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
    // Compares the whole list in order, so one added source fails the test, unlike the image and
    // media check below, which accepts further entries.
    expect(policy().get(name)).toEqual(values);
  });

  it('lets images and media come from the app schemes', () => {
    const p = policy();
    for (const scheme of ["'self'", 'app-res:', 'file-icon:', 'app-media:', 'data:', 'blob:', 'https:']) expect(p.get('img-src')).toContain(scheme);
    for (const scheme of ["'self'", 'app-media:', 'https:', 'data:', 'blob:']) expect(p.get('media-src')).toContain(scheme);
  });
});

describe('panel roots', () => {
  it('are the twelve panels in their mount order', () => {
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
    expect(PANEL_ROOTS.filter((p) => p.icons).map((p) => p.name)).toEqual(['panBoardEditor', 'panGridContentEditor', 'panSlideViewer']);
    for (const p of PANEL_ROOTS) expect(PANEL_SLOTS_IN_STACKING_ORDER).toContain(p.slot);
  });

  it('mount on their slot with the control kit, the messages, their components and, when asked, the icons', () => {
    document.body.innerHTML = '<div id="slotA"></div><div id="slotB"></div>';
    const Probe = defineComponent({ render: () => h('div', { class: 'probe' }, 'probe') });
    // The list mixes two known components with a name that has none. Mounting must pass over the
    // unknown name without throwing and leave it unregistered.
    const withIcons = { name: 'rootA', slot: 'slotA', component: Probe, components: ['Draggable', 'RichTextEditor', 'NotBuiltYet'], icons: true };
    const plain = { name: 'rootB', slot: 'slotB', component: Probe, components: [] };
    const a = mountPanelRoot(withIcons);
    const b = mountPanelRoot(plain);
    // Icons come in a separate step after mounting, and only for roots that ask for them: 'Edit'
    // is found on the first root and not on the second, while 'ElButton' of the control kit is
    // there without being asked for.
    registerIconsOnRoots([withIcons, plain]);
    expect(document.querySelector('#slotA .probe')).not.toBeNull();
    expect(getMountedRoot('rootA')).toBe(a);
    expect(a.component('Draggable')).toBeTruthy();
    expect(a.component('RichTextEditor')).toBeTruthy();
    expect(a.component('NotBuiltYet')).toBeUndefined();
    expect(a.component('Edit')).toBeTruthy();
    expect(b.component('Edit')).toBeUndefined();
    expect(b.component('ElButton')).toBeTruthy();
    expect(b.config.globalProperties.$t).toBeTypeOf('function');
    // A slot that is absent from the page must stop the mount with its name in the message, not
    // leave a panel silently unmounted.
    expect(() => mountPanelRoot({ ...plain, name: 'rootC', slot: 'missing' })).toThrow('Missing panel slot missing');
  });
});

// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, h, nextTick, type App } from 'vue';
import type { KelpoGridItem } from '../../_20.def/dataTypeIFs';
import { setPreviewStateProbes } from '../../_30.biz/kzuPreviewDescribe';
import { coverSettingsGroups, type CoverGroup } from '../../_40.view/detailPanelCoverSettings';
import DivCoverSettings from '../../_40.view/divCoverSettings.vue';
import { t } from '../../_90.lang/i18n';

type Block = Partial<KelpoGridItem>;

const group = (groups: CoverGroup[], key: string) => groups.find((g) => g.key === key);
/**
 * Gives the values of the pressed buttons. An absent group yields undefined and a group with
 * nothing pressed yields an empty list, so a test cannot mistake one for the other.
 */
const pressed = (g: CoverGroup | undefined) => g?.buttons.filter((b) => b.pressed).map((b) => b.value);

let app: App | null = null;
// The tests of the plain functions mount nothing, hence the optional call. Unmounting comes before
// the body is emptied so that the component is taken down while its elements are still in place.
afterEach(() => {
  setPreviewStateProbes(null);
  app?.unmount();
  app = null;
  document.body.innerHTML = '';
});

/**
 * Mounts the control with a fixed item and collects what it emits. The patches are not fed back
 * into the item, so each press is worked out from the original values, however many presses came
 * before.
 */
function mountControl(item: Block) {
  const el = document.createElement('div');
  document.body.appendChild(el);
  const emitted: unknown[] = [];
  app = createApp({ render: () => h(DivCoverSettings, { item, onChange: (p: unknown) => emitted.push(p) }) });
  app.mount(el);
  const root = el.firstElementChild as HTMLElement;
  const click = async (sel: string) => {
    (root.querySelector(sel) as HTMLElement).click();
    await nextTick();
  };
  return { root, emitted, click };
}

describe('cover settings groups', () => {
  // Without a layout no letter may look chosen, yet the size group still marks 'balanced' as its
  // default while being disabled. The reason for being disabled is appended to each button's own
  // tooltip.
  it('a block without a layout shows A, B and C unpressed with the retained hint, and a disabled size group', () => {
    const groups = coverSettingsGroups({ coverImageResName: 'c.png' });
    const layout = group(groups, 'layout')!;
    expect(pressed(layout)).toEqual([]);
    expect(layout.label).toBe('Layout: Current layout retained · Choose A, B or C');
    expect(layout.tooltip).toBe('Current layout retained · Choose A, B or C');
    expect(layout.buttons.map((b) => b.caption)).toEqual(['Layout A', 'B', 'C']);
    expect(layout.buttons[0].label).toBe('Layout A: Top / Left');
    expect(layout.buttons[2].tooltip).toBe('Layout C: Full image · Full image with a note overlay · Current layout retained · Choose A, B or C');
    const size = group(groups, 'size')!;
    expect(size.disabled).toBe(true);
    expect(size.buttons.every((b) => b.disabled && b.tooltip.endsWith(' · Cover size is available with Layout A or Layout B.'))).toBe(true);
    expect(pressed(size)).toEqual(['balanced']);
  });

  it('layout C has no size group; layout B enables it', () => {
    // Layout C drops the size group altogether, whereas a block with no layout keeps it disabled.
    expect(group(coverSettingsGroups({ coverLayout: 'C' }), 'size')).toBeUndefined();
    const size = group(coverSettingsGroups({ coverLayout: 'B', coverSize: 'large' }), 'size')!;
    expect(size.disabled).toBe(false);
    expect(pressed(size)).toEqual(['large']);
    expect(size.buttons[2]).toMatchObject({ tooltip: 'Cover size: Large', patch: { coverSize: 'large' } });
  });

  it.each([
    { name: 'an embed-code block', b: { runType: 'EMBED_CODE', runTargetString: '<iframe></iframe>' } },
    { name: 'a PDF block', b: { runType: 'RUN_FILE', runTargetString: '/x/a.pdf' } },
    { name: 'a media block', b: { runType: 'RUN_FILE', runTargetString: '/x/a.mp4' } },
  ])('$name shows only the image and crop-focus groups', ({ b }) => {
    // The probe decides what counts as media, here anything ending in .mp4. Layout A is set on
    // each row because it would normally bring the layout and size groups; the run target has to
    // override it.
    setPreviewStateProbes({ isMedia: (x) => /\.mp4$/.test(x.runTargetString ?? '') });
    expect(coverSettingsGroups({ coverLayout: 'A', ...b } as Block).map((g) => g.key)).toEqual(['image', 'focus']);
  });

  it('Fit disables the focus buttons and keeps the focus; Fill then writes it back into both fields', () => {
    const before: Block = { coverImageAlign: 'bottom', coverCropFocus: 'bottom' };
    const fit = group(coverSettingsGroups(before), 'image')!.buttons[1];
    // The alignment field holds either 'fit' or the focus itself, so choosing Fit would erase the
    // focus if coverCropFocus did not keep it. Traced: bottom/bottom becomes fit/bottom, and Fill
    // then copies the kept value back to give bottom/bottom.
    expect(fit.patch).toEqual({ coverImageAlign: 'fit', coverCropFocus: 'bottom' });
    const fitted = coverSettingsGroups({ ...before, ...fit.patch });
    const focus = group(fitted, 'focus')!;
    expect(focus.disabled).toBe(true);
    expect(focus.buttons.every((b) => b.disabled && b.tooltip.endsWith(' · Crop focus is available with Fill.'))).toBe(true);
    expect(pressed(group(fitted, 'image'))).toEqual(['fit']);
    const fill = group(fitted, 'image')!.buttons[0];
    expect(fill.patch).toEqual({ coverImageAlign: 'bottom', coverCropFocus: 'bottom' });
  });

  it('an empty alignment with no stored focus shows Fill and Center pressed', () => {
    const groups = coverSettingsGroups({ coverImageAlign: '' });
    expect(pressed(group(groups, 'image'))).toEqual(['fill']);
    expect(pressed(group(groups, 'focus'))).toEqual(['center']);
    // A new focus is written into both fields, so that a later Fit and Fill can return to 'top'
    // instead of the default centre.
    expect(group(groups, 'focus')!.buttons[0].patch).toEqual({ coverImageAlign: 'top', coverCropFocus: 'top' });
  });
});

describe('the cover settings control', () => {
  it('names itself and each group, marks pressed buttons, and emits one patch per press; disabled buttons emit nothing', async () => {
    const w = mountControl({ coverLayout: 'A', coverImageAlign: 'fit', coverCropFocus: 'top' });
    expect(w.root.getAttribute('aria-label')).toBe(t('CoverImageOptions'));
    expect([...w.root.querySelectorAll('[role="group"][data-cover-group]')].map((g) => g.getAttribute('aria-label'))).toEqual([
      'Layout',
      'Image',
      'Crop focus',
      'Cover size',
    ]);
    expect(w.root.querySelector('[data-cover-group="layout"] [data-cover-value="A"]')!.getAttribute('aria-pressed')).toBe('true');
    expect(w.root.querySelector('[data-cover-group="focus"]')!.getAttribute('aria-disabled')).toBe('true');
    // Three clicks follow but two patches are expected: crop focus is disabled under Fit, so this
    // one is swallowed. Fill gives 'top' because that is the focus the item has stored.
    await w.click('[data-cover-group="focus"] [data-cover-value="bottom"]');
    await w.click('[data-cover-group="layout"] [data-cover-value="B"]');
    await w.click('[data-cover-group="image"] [data-cover-value="fill"]');
    expect(w.emitted).toEqual([{ coverLayout: 'B' }, { coverImageAlign: 'top', coverCropFocus: 'top' }]);
  });
});

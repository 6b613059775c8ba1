// @vitest-environment happy-dom
// The settings drawer as mounted: what it shows with no stored settings, the choices it stores,
// Restore Auto for the right panel, the rules that close it, and one drawer per page.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick, ref, type App } from 'vue';
import ElementPlus from 'element-plus';
import { i18n } from '../../_90.lang/i18n';
import { UIS } from '../../_10.sys/UICommittee';
import { setBridge } from '../../bridge/index';
import DivAppSettings from '../../_40.view/divAppSettings.vue';

/**
 * Kept outside the tests so that `afterEach` can unmount the drawer even when a test fails
 * halfway.
 */
let app: App | null = null;
const shellTheme = vi.fn();

/**
 * Puts the shared `UIS` back to known values with the drawer open. `rightPanelPreferredWidth` null
 * means that the panel width is automatic. It must run before `mount` for a test to control the
 * first drawing.
 */
function resetUIS(over: Partial<typeof UIS> = {}): void {
  Object.assign(UIS, {
    theme: 'light',
    backColorNum: 1,
    boardMaxWidthStyle: '1024px',
    sysBackColorIndexArray: [1, 2, 3, 4, 5, 6, 7],
    rightPanelPreferredWidth: null,
    rightPanelWidth: 360,
    widthStyleString4RightPanel: '360px',
    windowWidth: 1600,
    currentRunningStage: 'BOARD_VIEW_MODE',
    isViewingBoardMode: false,
    isMiniWindow: false,
    ifLeftSideMenuOpen: false,
    ifSettingsDrawerOpen: true,
    ...over,
  });
}

/**
 * Several rounds, because a click may change state whose watchers change more state before the
 * page is redrawn.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await nextTick();
    await Promise.resolve();
  }
}

/**
 * The component can be replaced, which the one-drawer test uses to mount a host with two drawers.
 * The flush at the end means that callers find the drawer already drawn.
 */
async function mount(component = DivAppSettings as unknown as ReturnType<typeof defineComponent>) {
  const el = document.createElement('div');
  document.body.appendChild(el);
  app = createApp(component);
  app.use(ElementPlus);
  app.use(i18n);
  app.mount(el);
  await flush();
}

const q = <T extends Element = HTMLElement>(sel: string) => document.querySelector<T>(sel);
/**
 * Compares with the text "true", since attributes are strings. Returning the whole list lets a
 * test show that exactly one button is pressed.
 */
const pressed = (sel: string) => [...document.querySelectorAll(sel)].filter((e) => e.getAttribute('aria-pressed') === 'true');

beforeEach(() => {
  shellTheme.mockClear();
  // A bridge with nothing but `setTheme`, which is enough to record what the shell is told.
  setBridge({ app: { setTheme: shellTheme } } as never);
  localStorage.clear();
  // Marked configurable so that the Restore Auto tests can define the width again with other
  // values.
  Object.defineProperty(window, 'innerWidth', { value: 1600, configurable: true });
  resetUIS();
});
afterEach(() => {
  app?.unmount();
  app = null;
  document.body.innerHTML = '';
  setBridge(null);
});

describe('the settings drawer', () => {
  it('shows the defaults: light, colour 1, Medium checked, automatic panel width with Restore Auto off', async () => {
    await mount();
    const drawer = q('.app-settings-drawer')!;
    expect(drawer.textContent).toContain('Settings');
    expect(pressed('.app-settings-mode').map((e) => e.getAttribute('data-mode'))).toEqual(['light']);
    expect(pressed('.app-settings-colour').map((e) => e.getAttribute('data-colour'))).toEqual(['1']);
    expect(q('.app-settings-colour')!.getAttribute('aria-label')).toBe('Theme color 1');
    const on = pressed('.app-settings-width');
    expect(on.map((e) => e.querySelector('.app-settings-width-name')!.textContent)).toEqual(['Medium']);
    // The text names the rule and not the current size: `rightPanelWidth` is 360 here, while 35%
    // of 1600 would be 560.
    expect(q('.app-settings-panel-text')!.textContent!.trim()).toBe('Auto (35%)');
    expect(q<HTMLButtonElement>('.app-settings-restore')!.disabled).toBe(true);
  });

  it('a background colour kept as the text "3" presses button 3', async () => {
    // The text "3" has to be treated like the number 3. A strict comparison with the numeric
    // colours would leave no button pressed.
    resetUIS({ backColorNum: '3' as unknown as number });
    await mount();
    expect(pressed('.app-settings-colour').map((e) => e.getAttribute('data-colour'))).toEqual(['3']);
  });

  it('stores dark mode, a background colour and Auto Fit', async () => {
    await mount();
    q<HTMLButtonElement>('[data-mode="dark"]')!.click();
    await flush();
    expect(UIS.theme).toBe('dark');
    expect(localStorage.getItem('appTheme')).toBe('dark');
    expect(document.body.classList.contains('dark-theme')).toBe(true);
    expect(pressed('.app-settings-mode').map((e) => e.getAttribute('data-mode'))).toEqual(['dark']);

    q<HTMLButtonElement>('[data-colour="5"]')!.click();
    // Checked without a flush, so the value must be stored during the click and not by a later
    // redraw.
    expect(localStorage.getItem('sysBackColor')).toBe('5');

    // "none" is the value that is stored and carried by the button, while the row shows it as "No
    // limit".
    q<HTMLButtonElement>('[data-width="none"]')!.click();
    await flush();
    expect(localStorage.getItem('boardMaxWidthStyle')).toBe('none');
    const row = pressed('.app-settings-width')[0];
    expect(row.getAttribute('data-width')).toBe('none');
    expect(row.querySelector('.app-settings-width-value')!.textContent).toBe('No limit');

    q<HTMLButtonElement>('[data-mode="light"]')!.click();
    await flush();
    expect(localStorage.getItem('appTheme')).toBe('light');
    // the shell is told each time, also for the mode already chosen
    q<HTMLButtonElement>('[data-mode="light"]')!.click();
    await flush();
    // Exactly three calls: mounting the drawer, choosing a colour and choosing a width tell the
    // shell nothing.
    expect(shellTheme.mock.calls.map((c) => c[0])).toEqual(['dark', 'light', 'light']);
  });

  // 35% of 1600 is 560 and of 3000 is 1050. For 800 it would be 280, but 360 is expected, so a
  // lower limit applies.
  it.each([
    [1600, 560],
    [800, 360],
    [3000, 1050],
  ])('Restore Auto in a window %i wide gives a %i-pixel panel and removes the key', async (width, expected) => {
    Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
    // A custom width exists in two places, the storage and `UIS`. Restoring has to clear both, or
    // the old 500 could come back from the one that was missed.
    localStorage.setItem('rightPanelWidth', '500');
    resetUIS({ rightPanelPreferredWidth: 500, windowWidth: width });
    await mount();
    expect(q('.app-settings-panel-text')!.textContent!.trim()).toBe('500px · Custom');
    q<HTMLButtonElement>('.app-settings-restore')!.click();
    await flush();
    expect(UIS.rightPanelWidth).toBe(expected);
    expect(localStorage.getItem('rightPanelWidth')).toBeNull();
    expect(q('.app-settings-panel-text')!.textContent!.trim()).toBe('Auto (35%)');
  });

  it.each([
    ['review mode', { currentRunningStage: 'SLIDE_VIEW_MODE' }],
    ['viewing mode', { isViewingBoardMode: true }],
    ['a compact window', { isMiniWindow: true }],
  ])('closes on entering %s', async (_n, change) => {
    await mount();
    // The change comes after mounting, so it is the switch of mode that closes the drawer, not the
    // state it started in.
    Object.assign(UIS, change);
    await flush();
    expect(UIS.ifSettingsDrawerOpen).toBe(false);
  });

  it('opening it closes the board list', async () => {
    // Starts with the drawer closed and the board list open, so that setting the flag below is a
    // real change to react to.
    resetUIS({ ifSettingsDrawerOpen: false, ifLeftSideMenuOpen: true });
    await mount();
    UIS.ifSettingsDrawerOpen = true;
    await flush();
    expect(UIS.ifLeftSideMenuOpen).toBe(false);
  });

  it('a standby drawer gives way to a regular one, so the page has one drawer', async () => {
    const regular = ref(false);
    // The host draws a standby drawer throughout and a regular one beside it when the ref is true,
    // much like two places of a page that both include the drawer.
    const Host = defineComponent({
      setup: () => () => [h(DivAppSettings, { standby: true }), regular.value ? h(DivAppSettings) : null],
    });
    await mount(Host as never);
    expect(document.querySelectorAll('.app-settings-drawer')).toHaveLength(1);
    regular.value = true;
    await flush();
    expect(document.querySelectorAll('.app-settings-drawer')).toHaveLength(1);
    // Removing the regular drawer must bring the standby one back. A standby drawer that withdrew
    // for good would leave the page with none.
    regular.value = false;
    await flush();
    expect(document.querySelectorAll('.app-settings-drawer')).toHaveLength(1);
  });
});

// @vitest-environment happy-dom
import { fakeServices } from '../support/fakeServices';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBridge } from '../../bridge/index';
import {
  UIS,
  classifyClipboardFormats,
  clickSysBackColorItem,
  clickToggleLightDarkTheme,
  focusRichTextEditor,
  focusRichTextEditorLazy,
  getClipboardStatus,
  getImageCoverStyle,
  getSysBackbroundImageFile,
  ifAnyOverlayOpen,
  initUIS,
  notifyErrorByType,
  onMouseMove,
  onWindowResize,
  options4BoardMaxWidth,
  setBoardMaxWidthStyle,
  setNoticeSink,
  setTheme,
  type NoticeKind,
} from '../../_10.sys/UICommittee';

/**
 * A test's clipboard content. The bridge functions read it when called, so changes made to the
 * object after makeBridge still count.
 */
interface ClipboardFake {
  formats: string[];
  text: string;
  html: string;
}

/**
 * Installs a new fake bridge with an empty call list, so a test that calls it again counts theme
 * calls from that moment on. The os argument feeds os.type alone; getPlatform answers win32
 * whatever it is.
 */
function makeBridge(os = 'Linux', clip: ClipboardFake = { formats: [], text: '', html: '' }) {
  const setThemeCalls: string[] = [];
  const bridge = {
    app: {
      getVersion: async () => '1.2.3',
      getPlatform: async () => 'win32',
      setTheme: (t: string) => setThemeCalls.push(t),
    },
    myAPI: {
      os: { type: () => os },
      clipboard: {
        availableFormats: async () => clip.formats,
        readText: async () => clip.text,
        readHTML: async () => clip.html,
      },
    },
  };
  // The cast is needed because the fake has just the parts these tests use, not the whole bridge
  // type.
  setBridge(bridge as never);
  return { setThemeCalls, clip };
}

/**
 * The properties must be configurable, or the second call in a test would throw. No resize event
 * is sent; tests call onWindowResize themselves.
 */
function setWidth(width: number, height = 700) {
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
  Object.defineProperty(window, 'innerHeight', { value: height, configurable: true });
}

beforeEach(() => {
  // Storage and the class names on body and html outlive a test. With them cleared, initUIS starts
  // as on a first run unless the test stores something first.
  localStorage.clear();
  document.body.className = '';
  document.documentElement.className = '';
  setWidth(1200);
});
afterEach(() => {
  // Real timers are put back here, so a test may switch to fake ones without undoing it.
  setBridge(null);
  vi.useRealTimers();
});

describe('initUIS', () => {
  it('on first start gives light, background 1 and 1024px and writes all three keys', async () => {
    const { setThemeCalls } = makeBridge();
    await initUIS();
    expect([UIS.theme, UIS.backColorNum, UIS.boardMaxWidthStyle]).toEqual(['light', 1, '1024px']);
    expect([localStorage.getItem('appTheme'), localStorage.getItem('sysBackColor'), localStorage.getItem('boardMaxWidthStyle')]).toEqual([
      'light',
      '1',
      '1024px',
    ]);
    // Comparing the whole list also proves that the shell was told just once.
    expect(setThemeCalls).toEqual(['light']);
    expect(document.body.classList.contains('light-theme')).toBe(true);
  });

  it('takes the stored settings, tells the shell the theme and sets the start values', async () => {
    localStorage.setItem('appTheme', 'dark');
    localStorage.setItem('sysBackColor', '5');
    localStorage.setItem('boardMaxWidthStyle', 'none');
    // With Darwin as the os type and win32 as the platform, the expected isMacOS of true can come
    // from os.type alone. The width of 780 lies under the compact limit of 800 and so gives
    // isMiniWindow.
    const { setThemeCalls } = makeBridge('Darwin');
    setWidth(780);
    await initUIS();
    expect(UIS).toMatchObject({
      theme: 'dark',
      backColorNum: 5,
      boardMaxWidthStyle: 'none',
      currentDisplayVersionNameShort: '1.2.3',
      platform: 'win32',
      isMacOS: true,
      heightTopFuncBar: 32,
      isMiniWindow: true,
      windowWidth: 780,
      windowHeight: 700,
      currentRunningStage: 'MAIN_MENU',
      currentBoardGUID: '',
      currentSlideGroupFilterThemeNum: -1,
      addPositionType: '',
      ifDetailedGridListOpen: true,
      ifGridMoreOperations: true,
      ifRichTextEditorFocused: false,
      isScreenWaiting: false,
      themeColorIndexArray: [1, 2, 3, 4, 5, 6, 0],
      memoThemeColorIndexArray: [3, 1, 4, 2, 5, 6, 0],
      sysBackColorIndexArray: [1, 2, 3, 4, 5, 6, 7],
      widthStyleString4RightPanel: '360px',
    });
    expect(setThemeCalls).toEqual(['dark']);
    expect(document.body.classList.contains('dark-theme')).toBe(true);
    expect(document.documentElement.classList.contains('dark')).toBe(true);
  });

  // The stored 9 is kept although the offered backgrounds end at 7, so the number is not held to
  // that list. An empty or non-numeric value falls back to 1, and the fallback is written back to
  // storage.
  it.each([
    ['9', 9],
    ['', 1],
    ['abc', 1],
  ])('a stored background %j gives %d', async (stored, expected) => {
    localStorage.setItem('sysBackColor', stored);
    makeBridge();
    await initUIS();
    expect(UIS.backColorNum).toBe(expected);
    expect(localStorage.getItem('sysBackColor')).toBe(String(expected));
  });
});

describe('appearance', () => {
  beforeEach(async () => {
    makeBridge();
    await initUIS();
  });

  it('switches classes, tells the shell, stores the theme; quiet and unchanged does nothing', async () => {
    // A second bridge replaces the one from beforeEach, whose list already holds the call made by
    // initUIS.
    const { setThemeCalls } = makeBridge();
    await setTheme('dark');
    expect(document.body.className).toBe('dark-theme');
    expect(document.documentElement.classList.contains('dark')).toBe(true);
    expect(localStorage.getItem('appTheme')).toBe('dark');
    // The quiet call with the current theme changes nothing. The quiet call with light does switch
    // the classes, yet the shell list below still holds dark alone: quiet keeps the change from
    // the shell.
    await setTheme('dark', true);
    await setTheme('light', true);
    expect(document.body.className).toBe('light-theme');
    expect(document.documentElement.classList.contains('dark')).toBe(false);
    expect(setThemeCalls).toEqual(['dark']);
  });

  it('sets the slide deck theme when a deck exists', async () => {
    const setSlideTheme = vi.fn(async () => {});
    fakeServices({ slideManager: { setSlideTheme } });
    await setTheme('dark');
    await setTheme('light');
    // The fake deck is taken away before the check, so later theme changes in this file do not
    // reach it even if the check fails.
    fakeServices({ slideManager: undefined });
    expect(setSlideTheme.mock.calls).toEqual([['black'], ['white']]);
  });

  // The argument, not the current theme, is what the toggle leaves: two calls with dark both end
  // in light. Without an argument it starts from UIS.theme, so light becomes dark and then light
  // again.
  it('toggle leaves the given theme, or the current one without an argument', async () => {
    await clickToggleLightDarkTheme('dark');
    expect(UIS.theme).toBe('light');
    await clickToggleLightDarkTheme('dark');
    expect(UIS.theme).toBe('light');
    await clickToggleLightDarkTheme();
    expect(UIS.theme).toBe('dark');
    await clickToggleLightDarkTheme();
    expect(UIS.theme).toBe('light');
  });

  it('board width: empty stores 1024px; quiet and unchanged does nothing; the five choices', () => {
    setBoardMaxWidthStyle('1440px');
    expect(localStorage.getItem('boardMaxWidthStyle')).toBe('1440px');
    setBoardMaxWidthStyle('');
    expect([UIS.boardMaxWidthStyle, localStorage.getItem('boardMaxWidthStyle')]).toEqual(['1024px', '1024px']);
    // With the key removed, a quiet call for the width already set leaves it missing, which shows
    // that the call ends before the storing step.
    localStorage.removeItem('boardMaxWidthStyle');
    setBoardMaxWidthStyle('1024px', true);
    expect(localStorage.getItem('boardMaxWidthStyle')).toBeNull();
    expect(options4BoardMaxWidth().map((o) => o.styleString)).toEqual(['720px', '1024px', '1440px', '1920px', 'none']);
    expect(options4BoardMaxWidth()[4].name).toBe('msgBoardWidthAuto');
  });

  it('background colour: stored and named as a public picture', () => {
    clickSysBackColorItem(5);
    expect([UIS.backColorNum, localStorage.getItem('sysBackColor')]).toEqual([5, '5']);
    // Without an argument the picture follows the current colour, here 5; a number names another
    // picture without selecting it. The pattern checks the end of the path, since its beginning
    // depends on the host.
    expect(getSysBackbroundImageFile()).toMatch(/\/back\/BGL5\.webp$/);
    expect(getSysBackbroundImageFile(2)).toMatch(/\/back\/BGL2\.webp$/);
    clickSysBackColorItem();
    expect(UIS.backColorNum).toBe(1);
  });

  // The fit row alone shows the whole picture with rounded corners. An empty or undefined
  // alignment falls back to a centred cover.
  it.each([
    ['fit', { objectPosition: 'center', objectFit: 'contain', borderRadius: '4px' }],
    ['top', { objectPosition: 'top', objectFit: 'cover', borderRadius: '0px' }],
    ['', { objectPosition: 'center', objectFit: 'cover', borderRadius: '0px' }],
    [undefined, { objectPosition: 'center', objectFit: 'cover', borderRadius: '0px' }],
  ])('cover style of %j', (align, expected) => {
    expect(getImageCoverStyle(align)).toEqual(expected);
  });

  it('an overlay is open while a dialog, the board menu or the settings drawer is', () => {
    expect(ifAnyOverlayOpen()).toBe(false);
    UIS.ifSettingsDrawerOpen = true;
    expect(ifAnyOverlayOpen()).toBe(true);
    UIS.ifSettingsDrawerOpen = false;
    // The AI session flag by itself does not count as an overlay. Both flags are set back because
    // UIS is shared by the tests.
    UIS.ifAISessionDialogOpen = true;
    expect(ifAnyOverlayOpen()).toBe(false);
    UIS.ifAISessionDialogOpen = false;
  });
});

describe('clipboard classification', () => {
  // Several formats can be present at once, and the rows fix their rank: an image wins over HTML,
  // a file list over plain text, and HTML over plain text. Unknown formats and an empty list give
  // an empty string.
  it.each([
    [['text/html', 'image/png'], 'image'],
    [['text/plain', 'text/uri-list'], 'file'],
    [['public.file-url'], 'file'],
    [['text/plain', 'text/html'], 'html'],
    [['text/plain'], 'text'],
    [['application/x-custom'], ''],
    [[], ''],
  ])('%j is %j', (formats, kind) => {
    expect(classifyClipboardFormats(formats)).toBe(kind);
  });

  // The stored text belongs to the kind that won. An image leaves it empty although text is there,
  // plain text is trimmed, and HTML gives its own text without tags instead of the plain version.
  // With no formats the text is not taken up.
  it.each([
    [{ formats: ['image/png', 'text/html'], text: 'x', html: '<b>x</b>' }, 'image', ''],
    [{ formats: ['text/plain'], text: '  \n\t ', html: '' }, 'text', ''],
    [{ formats: ['text/plain'], text: '  hello ', html: '' }, 'text', 'hello'],
    [{ formats: ['text/html', 'text/plain'], text: 'ignored', html: '<p> Hi <b>there</b> </p>' }, 'html', 'Hi there'],
    [{ formats: [], text: 'x', html: '' }, '', ''],
  ])('reads %j as %s with text %j', async (clip, kind, text) => {
    makeBridge('Linux', clip);
    await expect(getClipboardStatus()).resolves.toBe(kind);
    expect([UIS.clipboardType, UIS.clipboardTextString]).toEqual([kind, text]);
  });
});

describe('window tracking', () => {
  beforeEach(async () => {
    makeBridge();
    // The width is set before initUIS, which takes its starting size from the window; 900 starts
    // above the compact limit.
    setWidth(900);
    await initUIS();
  });

  // The first resize comes at 0 ms and the second at 60 ms, which restarts the wait of 100 ms. At
  // 159 ms the width is still 900, and at 160 ms it becomes 780. The compact flag does not wait
  // for this.
  it('a window made narrower than 800 turns compact at once and updates its size 100 ms after the last resize', () => {
    vi.useFakeTimers();
    expect([UIS.isMiniWindow, UIS.windowWidth]).toEqual([false, 900]);
    setWidth(790);
    onWindowResize();
    vi.advanceTimersByTime(60);
    setWidth(780);
    onWindowResize();
    expect(UIS.isMiniWindow).toBe(true);
    vi.advanceTimersByTime(99);
    expect(UIS.windowWidth).toBe(900);
    vi.advanceTimersByTime(1);
    expect(UIS.windowWidth).toBe(780);
  });

  // The limit is exclusive: 99 is inside and 100 is outside.
  it('the top area is the first 100 pixels', () => {
    onMouseMove({ clientY: 99 });
    expect(UIS.isHoveringTopArea).toBe(true);
    onMouseMove({ clientY: 100 });
    expect(UIS.isHoveringTopArea).toBe(false);
  });
});

describe('notifyErrorByType', () => {
  // An unknown type shows no notice but is still logged.
  it.each([
    ['IO_FAILED', ['Unexpected I/O errors occurred.']],
    ['BAD_FILE', ['The given file is invalid or corrupted.']],
    ['OTHER', []],
  ])('%s shows %j', (type, texts) => {
    const shown: Array<[NoticeKind, string]> = [];
    // setNoticeSink hands back the sink it replaces. It is put back before the checks, so a
    // failing check cannot leave the test's sink in place.
    const prev = setNoticeSink((k, t) => shown.push([k, t]));
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    notifyErrorByType(type, new Error('detail'));
    setNoticeSink(prev);
    expect(log).toHaveBeenCalled();
    log.mockRestore();
    expect(shown.map(([, t]) => t)).toEqual(texts);
    // For the OTHER row the list is empty and every is true, so this check passes there as well.
    expect(shown.every(([k]) => k === 'error')).toBe(true);
  });
});

describe('focus requests for the note editor', () => {
  afterEach(() => {
    // The editor is a global on window; left in place, it would be found by tests that expect
    // none.
    delete (window as unknown as { RichTextEditor?: unknown }).RichTextEditor;
  });

  // The lazy call at 300 ms restarts the wait, so nothing has happened at 799 ms and the single
  // focus comes at 800 ms. The direct call afterwards focuses at once, without moving the clock.
  it('do nothing without an editor, and the lazy one focuses once, 500 ms after the last call', () => {
    expect(() => focusRichTextEditor()).not.toThrow();
    const focus = vi.fn();
    (window as unknown as { RichTextEditor: unknown }).RichTextEditor = { commands: { focus } };
    vi.useFakeTimers();
    focusRichTextEditorLazy();
    vi.advanceTimersByTime(300);
    focusRichTextEditorLazy();
    vi.advanceTimersByTime(499);
    expect(focus).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(focus).toHaveBeenCalledTimes(1);
    focusRichTextEditor();
    expect(focus).toHaveBeenCalledTimes(2);
  });
});

// @vitest-environment happy-dom
// The AI session dialog as mounted: phase 1 with its numbered steps and the Vault path, the copy
// and folder links, Next into the modal phase 2 whose backdrop ignores clicks, Back, Done closing
// after its two waits, and Esc.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, nextTick, type App } from 'vue';
import ElementPlus from 'element-plus';
import { i18n } from '../../_90.lang/i18n';
import { emitter } from '../../_10.sys/emitter';
import { UIS, setNoticeSink } from '../../_10.sys/UICommittee';
import { setBridge } from '../../bridge/index';
import { INSTRUCTIONS_AI_SKILL_INSTALL } from '../../_30.biz/kzuAIManager';

/**
 * Vitest moves vi.mock above the imports, so the objects its factories return have to be created
 * in vi.hoisted; ordinary constants would not be initialised yet.
 */
const pm = vi.hoisted(() => ({ currentProject: { fullPath: '/home/me/My Vault' } as { fullPath: string } | null }));
const bm = vi.hoisted(() => ({
  currentBoard: { GUID: 'B1' } as { GUID: string },
  startAISession: vi.fn(async () => true),
  removeSessionInfo: vi.fn(async () => {}),
  endAISession: vi.fn(),
}));
// The named and the default export are the same object, so a change to pm or bm in a test is seen
// whichever way the module is imported.
vi.mock('../../_30.biz/kzuProjectManager', () => ({ projectManager: pm, default: pm }));
vi.mock('../../_30.biz/kzuBoardManager', () => ({ boardManager: bm, default: bm }));

import PanAISession from '../../_40.view/panAISession.vue';

let app: App | null = null;
let restoreSink: ReturnType<typeof setNoticeSink>;
/**
 * Filled by the notice sink as "kind: text" strings and emptied in place before each test.
 */
const notices: string[] = [];
const shell = { openPath: vi.fn(async () => ''), openExternal: vi.fn(async () => {}) };
const clipboard = { writeText: vi.fn(async (_t: string) => {}) };

/**
 * Four rounds let chained promises and the redraws they cause settle. It uses no timer, so it also
 * works while fake timers are installed.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await nextTick();
    await Promise.resolve();
  }
}
const $ = (sel: string) => document.querySelector<HTMLElement>(sel);
const $$ = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];
/**
 * Collapses the line breaks and indentation of the template, so the expected strings can be
 * written on one line.
 */
const text = (el: Element | null) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();
const backdrop = () => $('.ai-dialog-backdrop');

async function openDialog(): Promise<void> {
  emitter.emit('DIALOG_AI_SESSION_OPEN');
  await flush();
}
async function clickNext(): Promise<void> {
  $('[data-action="next"]')!.click();
  await flush();
}

beforeEach(() => {
  // Set before mounting, since the title's gradient class and the card's height are checked
  // against these values.
  Object.assign(UIS, { ifAISessionDialogOpen: false, backColorNum: 5, windowHeight: 1000 });
  pm.currentProject = { fullPath: '/home/me/My Vault' };
  bm.currentBoard = { GUID: 'B1' };
  // mockClear forgets the calls but keeps the implementation, so the result is set to true again;
  // otherwise the false from the failed-start test would carry over.
  bm.startAISession.mockClear().mockResolvedValue(true);
  bm.removeSessionInfo.mockClear();
  shell.openPath.mockClear();
  shell.openExternal.mockClear();
  clipboard.writeText.mockClear();
  notices.length = 0;
  // The call returns the sink that was in place, and afterEach puts it back.
  restoreSink = setNoticeSink((kind, t) => notices.push(kind + ': ' + t));
  // Supplies just the shell and the clipboard; the cast lets this partial bridge stand in for the
  // full type.
  setBridge({ myAPI: { shell, clipboard } } as never);
  const el = document.createElement('div');
  document.body.appendChild(el);
  app = createApp(PanAISession);
  app.use(ElementPlus);
  app.use(i18n);
  app.mount(el);
});
// Unmounting comes first, while the emitter and the bridge still exist, and only then is the
// shared state cleared. Real timers are restored here so that a failed fake-timer test does not
// stall the next one.
afterEach(() => {
  app?.unmount();
  app = null;
  document.body.innerHTML = '';
  emitter.clear();
  setBridge(null);
  setNoticeSink(restoreSink);
  UIS.ifAISessionDialogOpen = false;
  vi.useRealTimers();
});

describe('phase 1', () => {
  it('shows the title, the three numbered steps and the Vault path', async () => {
    // The component is mounted from the start, but the dialog is not in the document until the
    // open event.
    expect(backdrop()).toBeNull();
    await openDialog();
    expect(backdrop()!.className).toContain('app-dialog-non-modal-back');
    expect(text($('.ai-dialog-header'))).toBe('Start an AI Session');
    // The 5 is the backColorNum set in beforeEach.
    expect($('.ai-dialog-header span')!.className).toContain('gradient-title-5');
    expect($$('.ai-step-title').map(text)).toEqual([
      '1. Install the Kelpora Skill (One-Time Setup)',
      '2. Set the Work Folder (One-Time Setup)',
      '3. Use the Current Vault',
    ]);
    expect(text($('.ai-label'))).toBe('Current Vault Folder');
    expect(text($('.ai-vault-path-text'))).toBe('/home/me/My Vault');
    expect($$('.ai-buttons button').map(text)).toEqual(['Cancel', 'Next']);
    // With a window height of 1000 the card may be 850px high, which is 85 % of it.
    expect($('.ai-dialog-card')!.style.maxHeight).toBe('850px');
  });

  it('the copy link puts the setup text on the clipboard and says so; the path link opens the folder', async () => {
    await openDialog();
    $('[data-action="copy-setup"]')!.click();
    // The notice follows the asynchronous clipboard write, so once it is there the write can be
    // checked without another wait.
    await vi.waitFor(() => expect(notices).toEqual(['success: Skill setup instructions copied to clipboard.']));
    expect(clipboard.writeText).toHaveBeenCalledWith(INSTRUCTIONS_AI_SKILL_INSTALL);
    $('[data-action="open-vault"]')!.click();
    await flush();
    expect(shell.openPath).toHaveBeenCalledWith('/home/me/My Vault');
  });

  it('without an open board Next is disabled', async () => {
    // Set before the dialog opens, so the button is drawn with an empty GUID.
    bm.currentBoard = { GUID: '' };
    await openDialog();
    expect(($('[data-action="next"]') as HTMLButtonElement).disabled).toBe(true);
  });

  it('Cancel closes after the session file is removed; a backdrop click closes too', async () => {
    await openDialog();
    $('[data-action="cancel"]')!.click();
    await flush();
    expect(bm.removeSessionInfo).toHaveBeenCalledOnce();
    expect(UIS.ifAISessionDialogOpen).toBe(false);
    // The second round needs a fresh open, because Cancel has already closed the dialog.
    await openDialog();
    backdrop()!.click();
    await flush();
    expect(UIS.ifAISessionDialogOpen).toBe(false);
  });
});

describe('phase 2', () => {
  it('Next leads to the modal phase 2: backdrop clicks are ignored, See Examples opens the page, Back returns', async () => {
    await openDialog();
    await clickNext();
    expect(bm.startAISession).toHaveBeenCalledOnce();
    expect(text($('.ai-dialog-header'))).toBe('Run Your AI Session');
    expect(backdrop()!.className).toContain('app-dialog-modal-back');
    expect($$('.ai-step-title').map(text)).toEqual(['1. Go to your AI client, use the Kelpora skill', '2. Return when the AI is finished']);
    // The click that closes phase 1 is repeated here and must leave the dialog open.
    backdrop()!.click();
    await flush();
    expect(UIS.ifAISessionDialogOpen).toBe(true);
    $('[data-action="see-examples"]')!.click();
    await flush();
    expect(shell.openExternal).toHaveBeenCalledWith(expect.stringMatching(/^https:\/\//));
    $('[data-action="back"]')!.click();
    await flush();
    expect(text($('.ai-dialog-header'))).toBe('Start an AI Session');
    // Going back is not a close, so the session file may stay until the dialog really closes or
    // Next writes it again.
    expect(bm.removeSessionInfo).not.toHaveBeenCalled();
  });

  it('a session that does not start keeps phase 1', async () => {
    // The start resolves to false rather than throwing, and the dialog must stay on the first
    // title.
    bm.startAISession.mockResolvedValue(false);
    await openDialog();
    await clickNext();
    expect(text($('.ai-dialog-header'))).toBe('Start an AI Session');
  });

  it('Done starts the revision check after 200 ms and closes 200 ms later', async () => {
    // Installed before Done is clicked, so that the waits it starts run on the fake clock.
    vi.useFakeTimers();
    const seen: string[] = [];
    emitter.on('DATA_REVISION_CHECK_AFTER_WAKEUP', () => seen.push('check'));
    await openDialog();
    await clickNext();
    $('[data-action="done"]')!.click();
    // Traced in time: at 199 ms nothing has happened, at 200 the check is sent with the dialog
    // still open, and at 400 the dialog closes after the session file has been removed.
    await vi.advanceTimersByTimeAsync(199);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual(['check']);
    expect(UIS.ifAISessionDialogOpen).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    await flush();
    expect(bm.removeSessionInfo).toHaveBeenCalledOnce();
    expect(UIS.ifAISessionDialogOpen).toBe(false);
  });

  it('Esc inside the dialog closes phase 2 and goes no further', async () => {
    const outside = vi.fn();
    // A listener on the document sees whatever key events leave the dialog, so zero calls means
    // the dialog stopped the event.
    document.addEventListener('keydown', outside);
    await openDialog();
    await clickNext();
    // The event has to bubble: without it the document listener could never be reached and the
    // check would prove nothing.
    $('.ai-dialog-card')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await flush();
    // Taken off before the checks, so a failing one does not leave the listener on the document
    // for later tests.
    document.removeEventListener('keydown', outside);
    expect(outside).not.toHaveBeenCalled();
    expect(bm.removeSessionInfo).toHaveBeenCalledOnce();
    expect(UIS.ifAISessionDialogOpen).toBe(false);
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBridge } from '../../bridge/index';
import { emitter } from '../../_10.sys/emitter';
import {
  addPrepareCloseStep,
  assignAfterClear,
  flushBeforeClose,
  installPageListeners,
  onGotoNotice,
  onResourceError,
  onWakeupNotice,
} from '../../_10.sys/sysCommittee';
import { UIS, setNoticeSink, type NoticeKind } from '../../_10.sys/UICommittee';
import { initManagers, startPage, type ManagerEntry } from '../../_10.sys/pageStartup';
import { checkOnDemandCode } from '../../_40.view/onDemandCode';
import { registerNoteEditor } from '../../_10.sys/noteEditorHost';

function fakeBridge() {
  // Each registration below stores its callback here, so a test can play the shell and fire a
  // notice by calling it.
  const notices: Record<string, (arg?: unknown) => unknown> = {};
  return {
    notices,
    bridge: {
      app: { getVersion: async () => '0.1.0', getPlatform: async () => 'linux', setTheme: vi.fn() },
      myAPI: { os: { type: () => 'Linux' }, shell: { openExternal: vi.fn(async () => {}) } },
      localServer: {
        onGoto: (cb: (a?: unknown) => unknown) => (notices.goto = cb),
        onWindowWakeup: (cb: (a?: unknown) => unknown) => (notices.wakeup = cb),
        onPrepareClose: (cb: (a?: unknown) => unknown) => (notices.prepareClose = cb),
      },
    },
  };
}

describe('assignAfterClear', () => {
  it('leaves the same record holding only the sources’ fields', () => {
    const rec: Record<string, number> = { a: 1, b: 2 };
    const out = assignAfterClear(rec, { b: 3, c: 4 });
    // The record must stay the same object, because other code may hold a reference to it. A plain
    // reassignment would leave such holders with the old content.
    expect(out).toBe(rec);
    expect(rec).toEqual({ b: 3, c: 4 });
  });

  it('copies several sources in order and empties with none', () => {
    const rec: Record<string, number> = { a: 1 };
    // A null source is skipped, and later sources win: x is first 1 and then 2. The old field a is
    // gone because the target is emptied before copying.
    assignAfterClear(rec, { x: 1 }, null, { x: 2, y: 3 });
    expect(rec).toEqual({ x: 2, y: 3 });
    assignAfterClear(rec);
    expect(rec).toEqual({});
  });

  it.each([null, undefined])('fails without a target (%s)', (target) => {
    // A null source is accepted, but a null target throws, since there is no record to fill.
    expect(() => assignAfterClear(target as unknown as object, { a: 1 })).toThrow('Cannot convert undefined or null to object');
  });

  it('is installed page-wide once', () => {
    expect(Object.assignAfterClear).toBe(assignAfterClear);
  });
});

describe('emitter', () => {
  // The emitter is one shared object, so handlers left over from one test would also fire in the
  // next.
  afterEach(() => emitter.clear());

  it('calls handlers at once, in registration order, with the one argument', () => {
    const calls: string[] = [];
    emitter.on('GRID_TO_CUT', (a) => calls.push('first ' + a));
    emitter.on('GRID_TO_CUT', (a) => calls.push('second ' + a));
    emitter.emit('GRID_TO_CUT', 'x');
    expect(calls).toEqual(['first x', 'second x']);
  });

  it('does not wait for asynchronous work and keeps no history', async () => {
    const calls: string[] = [];
    // This first emit happens before any handler exists. It must not be replayed later, which the
    // single 'sync part' below confirms.
    emitter.emit('GRID_LAYOUT_CHANGED');
    emitter.on('GRID_LAYOUT_CHANGED', async () => {
      calls.push('sync part');
      await Promise.resolve();
      calls.push('async part');
    });
    emitter.emit('GRID_LAYOUT_CHANGED');
    // emit returns as soon as the handler reaches its first await, so callers cannot rely on
    // asynchronous work being finished.
    expect(calls).toEqual(['sync part']);
    await Promise.resolve();
    await Promise.resolve();
    expect(calls).toEqual(['sync part', 'async part']);
  });

  it('stops calling a handler that was taken off', () => {
    const h = vi.fn();
    emitter.on('GRID_TO_CUT', h);
    // off finds the handler by the function itself, so callers have to keep the reference they
    // registered.
    emitter.off('GRID_TO_CUT', h);
    emitter.emit('GRID_TO_CUT');
    expect(h).not.toHaveBeenCalled();
  });
});

describe('start-up order', () => {
  beforeEach(() => {
    setBridge(fakeBridge().bridge as never);
    localStorage.clear();
    // startPage appends its steps to this global log, so it is emptied to keep an earlier start-up
    // out of the comparison.
    (globalThis as { __kelpoMountLog?: string[] }).__kelpoMountLog = [];
  });
  afterEach(() => setBridge(null));

  function recorder() {
    const log: string[] = [];
    const manager = (name: string): ManagerEntry => ({
      name,
      manager: {
        async init(...args: unknown[]) {
          log.push('start ' + name + (args.length ? ' ' + JSON.stringify(args) : ''));
          // The pause between the two log entries is what exposes a missing await: managers
          // started side by side would log 'start b' before 'done a'.
          await Promise.resolve();
          log.push('done ' + name);
        },
      },
    });
    return { log, manager };
  }

  it('starts each manager only after the previous one finished', async () => {
    const { log, manager } = recorder();
    // The args array is spread into init, so b receives the record itself as its first argument.
    // An entry without args gets no arguments.
    await initManagers([manager('a'), { ...manager('b'), args: [{ k: 1 }] }]);
    expect(log).toEqual(['start a', 'done a', 'start b [{"k":1}]', 'done b']);
  });

  it('mounts the overlay, fills UIS, starts managers, mounts panels, then completes with the overlay shown until then', async () => {
    const { log, manager } = recorder();
    const waitingSeen: boolean[] = [];
    // The overlay's entry includes the theme at that moment, whose value is not fixed here, so the
    // check below matches just the start of the text.
    const ok = await startPage({
      waitingOverlay: { name: 'overlay', mount: () => log.push('mount overlay, UIS theme ' + String(UIS.theme ?? 'absent')) },
      managers: [manager('projectManager'), manager('boardManager')],
      panels: ['p1', 'p2'].map((name) => ({ name, mount: () => (waitingSeen.push(UIS.isScreenWaiting), log.push('mount ' + name)) })),
      afterPanels: () => log.push('icons'),
      waitForRender: async () => {
        log.push('render');
      },
      completeStartup: () => log.push('complete'),
    });
    expect(ok).toBe(true);
    expect(log[0]).toMatch(/^mount overlay/);
    expect(log.slice(1)).toEqual([
      'start projectManager',
      'done projectManager',
      'start boardManager',
      'done boardManager',
      'mount p1',
      'mount p2',
      'icons',
      'render',
      'complete',
    ]);
    // The flag was read inside each panel's mount, which shows that the overlay was still up while
    // both panels were being built.
    expect(waitingSeen).toEqual([true, true]);
    // The page's own log names managers with 'init' and has no entries for the icons or the wait
    // for rendering, unlike the test's log.
    expect((globalThis as { __kelpoMountLog?: string[] }).__kelpoMountLog).toEqual([
      'mount overlay',
      'init projectManager',
      'init boardManager',
      'mount p1',
      'mount p2',
      'completeStartup',
    ]);
  });

  it('stops at a failing step, leaves later panels unmounted and takes the overlay down', async () => {
    const shown: Array<[NoticeKind, string]> = [];
    // setNoticeSink returns the sink it replaces. It is put back before the checks run, so a
    // failed expectation does not leave this one installed.
    const prev = setNoticeSink((k, t) => shown.push([k, t]));
    const mounted: string[] = [];
    const ok = await startPage({
      waitingOverlay: { name: 'overlay', mount: () => {} },
      managers: [{ name: 'broken', manager: { init: async () => Promise.reject(new Error('boom')) } }],
      panels: [{ name: 'p1', mount: () => mounted.push('p1') }],
      waitForRender: async () => {},
      completeStartup: () => mounted.push('complete'),
    });
    setNoticeSink(prev);
    expect(ok).toBe(false);
    // The rejected manager ends the sequence, so neither the panel nor completeStartup ran.
    expect(mounted).toEqual([]);
    // The overlay has to come down on failure too, or it would cover the page and the one notice
    // that explains the problem.
    expect(UIS.isScreenWaiting).toBe(false);
    expect(shown.length).toBe(1);
  });
});

describe('code loaded on demand', () => {
  const part = (name: string, ok: boolean) => ({ name, load: () => (ok ? Promise.resolve({}) : Promise.reject(new Error('chunk gone'))) });

  it('passes when every part loads and names each part that does not', async () => {
    await expect(checkOnDemandCode([part('a', true), part('b', true)])).resolves.toBeUndefined();
    // The check goes through the whole list before it fails: c is named although a has already
    // failed, so one message reports both.
    await expect(checkOnDemandCode([part('a', false), part('b', true), part('c', false)])).rejects.toThrow('code loaded on demand is missing: a, c');
  });

  it('fails the start-up after the board is drawn when a part is missing', async () => {
    const shown: Array<[NoticeKind, string]> = [];
    const prev = setNoticeSink((k, t) => shown.push([k, t]));
    const order: string[] = [];
    const ok = await startPage({
      waitingOverlay: { name: 'overlay', mount: () => {} },
      managers: [],
      panels: [],
      waitForRender: async () => {},
      completeStartup: () => order.push('complete'),
      // The comma expression logs the step and then returns the check's promise, which startPage
      // has to wait for in order to see the failure.
      afterStartup: () => (order.push('check'), checkOnDemandCode([part('slides', false)])),
    });
    setNoticeSink(prev);
    expect(ok).toBe(false);
    // The board is completed first and the check comes after it, so a missing part is reported
    // over a drawn board.
    expect(order).toEqual(['complete', 'check']);
    // Although completeStartup ran, the recorded state is not done, and it names the step that
    // failed.
    expect((globalThis as { __kelpoStartup?: { done: boolean; failed?: string } }).__kelpoStartup).toEqual({ done: false, failed: 'on-demand code' });
    expect(shown.map(([k]) => k)).toEqual(['error']);
  });
});

describe('shell notices, failure notices and broken images', () => {
  afterEach(() => emitter.clear());

  it('a wake-up sends the revision check whatever the reason', () => {
    const h = vi.fn();
    emitter.on('DATA_REVISION_CHECK_AFTER_WAKEUP', h);
    onWakeupNotice({ reason: 'power-resume', when: 1 });
    onWakeupNotice({ reason: 'window-focus', when: 2 });
    expect(h).toHaveBeenCalledTimes(2);
  });

  // Just a non-empty blockID selects something. An empty id, a record without one and a missing
  // notice are ignored without an error.
  it.each([
    [{ blockID: 'b1' }, ['b1']],
    [{ blockID: '' }, []],
    [{}, []],
    [undefined, []],
  ])('a go-to notice %j selects %j', (notice, expected) => {
    const got: unknown[] = [];
    emitter.on('GRID_TO_SELECT', (id) => got.push(id));
    onGotoNotice(notice as never);
    expect(got).toEqual(expected);
  });

  it('registers the notices and the failure notices, answering prepare-close with the awaited flush', async () => {
    const fake = fakeBridge();
    // The bridge is set before the listeners are installed, because the notice callbacks are
    // registered on it at that time.
    setBridge(fake.bridge as never);
    const shown: Array<[NoticeKind, string]> = [];
    const prev = setNoticeSink((k, t) => shown.push([k, t]));
    installPageListeners();
    emitter.emit('IO_FAILED', new Error('disk'));
    emitter.emit('BAD_FILE', new Error('bad'));
    // The user sees a fixed text for each kind of failure. The messages 'disk' and 'bad' of the
    // errors themselves are not shown.
    expect(shown).toEqual([
      ['error', 'Unexpected I/O errors occurred.'],
      ['error', 'The given file is invalid or corrupted.'],
    ]);
    setNoticeSink(prev);

    const order: string[] = [];
    // The open editor's typing is sent before the registered steps run, so that a later step can
    // save text that is still in the editor.
    const unregister = registerNoteEditor({
      flush: async () => {
        await Promise.resolve();
        order.push('typing sent');
      },
    });
    // Adding a step returns a function that takes it out again. Both asynchronous parts push their
    // entry after an await, so the order below holds only if each one is waited for.
    const remove = addPrepareCloseStep(async () => {
      await Promise.resolve();
      order.push('note flushed');
    });
    addPrepareCloseStep(() => {
      // A failing step must not keep the later ones from running: 'queue drained' still follows,
      // and the flush does not reject.
      throw new Error('fails');
    });
    addPrepareCloseStep(() => order.push('queue drained'));
    await fake.notices.prepareClose();
    expect(order).toEqual(['typing sent', 'note flushed', 'queue drained']);
    remove();
    unregister();
    // The editor and the first step have been taken out, while the failing and the draining step
    // are still registered. The second flush therefore adds exactly one more 'queue drained'.
    await flushBeforeClose();
    expect(order).toEqual(['typing sent', 'note flushed', 'queue drained', 'queue drained']);

    const goto = vi.fn();
    emitter.on('GRID_TO_SELECT', goto);
    // This goes through the callback that installPageListeners gave to the bridge, so it checks
    // the wiring and not just the handler.
    fake.notices.goto({ blockID: 'x' });
    expect(goto).toHaveBeenCalledWith('x');
    setBridge(null);
  });

  it('hides an image that fails to load, and nothing else', () => {
    const img = document.createElement('img');
    const video = document.createElement('video');
    // The handler reads the failed element from target, so a plain record with that field is
    // enough in place of a real event.
    onResourceError({ target: img } as unknown as Event);
    onResourceError({ target: video } as unknown as Event);
    expect(img.style.display).toBe('none');
    // An empty display value means the style was left untouched. A video that fails to load must
    // stay visible.
    expect(video.style.display).toBe('');
  });
});

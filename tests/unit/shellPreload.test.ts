// @vitest-environment happy-dom
import { describe, it, expect, vi } from 'vitest';
import { STATE_FILE_READ_TIMEOUT_MS } from '../../bridge/bridgeTypes';
import { buildBridge, makeNoticeHooks, leaveKeyAction, type Transport } from '../../bridge/preload';
import { bindingCallProblem } from '../../shell/platform/chromium/pwInternals';
// Loaded with the file, not inside a test: the shell brings in all its services.
import { CHANNELS } from '../../bridge/channels';
import { FakePlatform } from '../../shell/platform/fake';
import { Shell } from '../../shell/shellApp';

/**
 * Builds a transport that talks to no shell. It logs each call as [kind, channel, arguments] and
 * replies from `answers`, which is read when the call is made, so a test may fill the map before
 * or after building the bridge. State messages have no channel argument of their own, so they are
 * logged as a 'send' on '__win:state' with the state as the single argument.
 */
function recording() {
  const calls: Array<[string, string, unknown[]]> = [];
  const answers = new Map<string, unknown>();
  const t: Transport = {
    invoke: async (c, ...a) => {
      calls.push(['invoke', c, a]);
      // A channel with no entry in `answers` replies null, and so does one whose stored answer is
      // undefined. Tests that need a particular reply must set it first.
      return (answers.get(c) ?? null) as never;
    },
    send: (c, ...a) => void calls.push(['send', c, a]),
    sendState: (s) => void calls.push(['send', '__win:state', [s]]),
    sendSync: (c, ...a) => {
      calls.push(['sync', c, a]);
      return (answers.get(c) ?? null) as never;
    },
  };
  return { t, calls, answers };
}

describe('the page bridge', () => {
  it('sends each member on its channel, one-way, request-reply or blocking as documented', async () => {
    const { t, calls } = recording();
    const b = buildBridge(t, { flavour: 'posix', osType: 'Linux', cwd: '/' }, makeNoticeHooks());
    await b.app.getPlatform();
    await b.app.getPath('userData');
    await b.app.getAssetsPath();
    await b.app.getName();
    await b.app.getVersion();
    await b.app.getCommandLine();
    b.app.devTool();
    b.app.setTheme('dark');
    await b.dialog.openDirectory();
    await b.dialog.question();
    await b.dialog.confirm('m');
    await b.dialog.selectFiles();
    await b.dialog.saveFile();
    await b.localServer.runCommandLine('kelpora://board/B');
    // The calls from here without `await` are the one-way ones. They are logged as 'send' at the
    // moment of the call, so they keep their place between the awaited requests.
    b.localServer.newVaultWindow('/v');
    b.localServer.updateWorkspaceInfo({ vaultPath: '/v', vaultName: 'V', boardName: 'B', boardGUID: 'G' });
    b.localServer.detachWorkspace4Window('/v');
    await b.localServer.leaveMiniWindow();
    await b.localServer.newDesktopShortcut({ urlScheme: 'kelpora://board/B', shortcutName: 'B' });
    await b.localServer.asyncGetPageMeta('https://x.example/');
    await b.localServer.previewPDF('/a.pdf', true, false);
    await b.localServer.previewMedia('/a.mp4', 1, 2, 3, 7, 'x');
    b.localServer.cancelMediaPreview(7);
    // These two are blocking reads: they go through `sendSync`, so no `await` is needed before
    // their entries show up in `calls`.
    b.myAPI.fs.existsSync('/x');
    b.fsx.isDir('/x');
    // Only kind and channel are compared, in call order. A member moved from request-reply to
    // one-way fails here even if its channel name stays the same, and a new call above needs its
    // line at the same position below.
    expect(calls.map(([k, c]) => `${k} ${c}`)).toEqual([
      'invoke app-getPlatform',
      'invoke app-getPath',
      'invoke app-getAssetsPath',
      'invoke app-getName',
      'invoke app-getVersion',
      'invoke app-getCommandLine',
      'send app-dev-tool',
      'send app-set-theme',
      'invoke dialog:openDirectory',
      'invoke dialog:question',
      'invoke dialog:confirm',
      'invoke dialog:selectFiles',
      'invoke dialog:saveFile',
      'invoke run-commandline',
      'send new-vault-window',
      'send update-workspace-info',
      'send detach-workspace',
      'invoke leave-mini-window',
      'invoke new-desktop-shortcut',
      'invoke fetch-page-meta',
      'invoke preview:pdf',
      'invoke preview:media',
      'send preview:media-cancel',
      'sync fs:existsSync',
      'sync fsx:isDir',
    ]);
    // The list above ignores arguments, so two channels are checked for them separately. The six
    // preview values must arrive flat and in the order given, not wrapped in a record.
    expect(calls.find(([, c]) => c === 'preview:media')![2]).toEqual(['/a.mp4', 1, 2, 3, 7, 'x']);
    // `question()` was called with nothing, yet an empty record is sent, so the receiver gets an
    // object and not a missing argument.
    expect(calls.find(([, c]) => c === 'dialog:question')![2]).toEqual([{}]);
  });

  it('reads state files on their own channel and gives up with ETIMEDOUT when the shell never answers', async () => {
    // The fake clock has to be in place before the read starts, otherwise its timeout would be set
    // on the real clock and advancing the fake one would not fire it.
    vi.useFakeTimers();
    try {
      const calls: string[] = [];
      const t: Transport = {
        invoke: (c: string, ...a: unknown[]) => {
          calls.push(`${c} ${JSON.stringify(a)}`);
          // Only the state-file channel hangs. The other requests resolve at once with null, so
          // the writes further down can finish while the read is stuck.
          return c === 'fs:readStateFile' ? new Promise(() => {}) : Promise.resolve(null);
        },
        send: () => {},
        sendState: () => {},
        sendSync: () => null,
      } as unknown as Transport;
      const b = buildBridge(t, { flavour: 'posix', osType: 'Linux', cwd: '/' }, makeNoticeHooks());
      const read = b.myAPI.fs.promises.readStateFile('/v/project.json');
      // Both handlers are attached before the clock moves. The rejection happens while the timers
      // advance, and without a handler by then it would count as an unhandled rejection. The
      // promise ends as the text 'answered' or as the error's code.
      const outcome = read.then(() => 'answered', (e: { code?: string }) => e.code);
      await vi.advanceTimersByTimeAsync(STATE_FILE_READ_TIMEOUT_MS);
      // These writes run after the read has timed out, which shows that one unanswered read does
      // not block later file calls.
      await b.myAPI.fs.promises.writeFile('/v/.x.tmp', 'x', { flush: true });
      await b.myAPI.fs.promises.rename('/v/.x.tmp', '/v/x', { flush: true });
      await b.myAPI.fs.promises.writeFile('/v/y', 'y');
      // Ten more seconds pass so that a late repeat of the read or of a write would show up as a
      // fifth entry in `calls`.
      await vi.advanceTimersByTimeAsync(10_000);
      await expect(outcome).resolves.toBe('ETIMEDOUT');
      // The last entry shows the default: `writeFile` without options is sent with flush false
      // spelled out, while an explicit flush true is passed on for both write and rename.
      expect(calls).toEqual([
        'fs:readStateFile ["/v/project.json"]',
        'fs:writeFile ["/v/.x.tmp","x",{"flush":true}]',
        'fs:rename ["/v/.x.tmp","/v/x",{"flush":true}]',
        'fs:writeFile ["/v/y","y",{"flush":false}]',
      ]);
    } finally {
      // Restored in `finally`, because a failed expectation above would otherwise leave the fake
      // clock running for the tests that follow.
      vi.useRealTimers();
    }
  });

  it('answers isDir false on any failure, and the cancelled folder picker as nothing', async () => {
    const { t } = recording();
    // Replaced before the bridge is built, so the throwing version is the one it receives. `isDir`
    // has to turn that throw into false instead of passing it to the page.
    t.sendSync = () => {
      throw new Error('refused');
    };
    const b = buildBridge(t, { flavour: 'win32', osType: 'Windows_NT', cwd: 'C:\\' }, makeNoticeHooks());
    expect(b.fsx.isDir('C:\\x')).toBe(false);
    // With no stored answer the transport replies null, and the bridge turns that into undefined.
    // `toBeUndefined` would fail on a null that was passed through.
    expect(await b.dialog.openDirectory()).toBeUndefined();
    expect(b.myAPI.os.type()).toBe('Windows_NT');
    // The separator follows the flavour handed to the bridge, not the machine the test runs on:
    // 'C:\a' joined with 'b' gives 'C:\a\b' on a posix host too.
    expect(b.myAPI.path.join('C:\\a', 'b')).toBe('C:\\a\\b');
  });

  it('delivers notices to every listener and runs every flush on prepare-close, even when one fails', async () => {
    // The same hooks object goes into the bridge and is used by the test to deliver. Listeners
    // registered through the bridge land in it, so a second hooks object would reach none of them.
    const hooks = makeNoticeHooks();
    const { t } = recording();
    const b = buildBridge(t, { flavour: 'posix', osType: 'Linux', cwd: '/' }, hooks);
    const got: unknown[] = [];
    b.localServer.onGoto((n) => got.push(['a', n]));
    b.localServer.onGoto((n) => got.push(['b', n]));
    b.localServer.onWindowWakeup((n) => got.push(['w', n]));
    await hooks.deliver('goto', { blockID: 'K7' });
    await hooks.deliver('win:wakeup', { reason: 'window-focus', when: 1 });
    // Both goto listeners run in the order they were added, and the wakeup listener sees only its
    // own notice.
    expect(got).toEqual([['a', { blockID: 'K7' }], ['b', { blockID: 'K7' }], ['w', { reason: 'window-focus', when: 1 }]]);
    const flushed: string[] = [];
    // The failing flush is registered first on purpose: 'layout' can only be recorded if the
    // failure does not end the run. The result then counts 2 handlers, 1 of them failed.
    b.localServer.onPrepareClose(async () => {
      throw new Error('disk full');
    });
    b.localServer.onPrepareClose(async () => void flushed.push('layout'));
    expect(await hooks.deliver('prepare-close', {})).toEqual({ handlers: 2, failed: 1 });
    expect(flushed).toEqual(['layout']);
  });

  it('asks the shell for a file object\'s path by a stash id, and forgets the file after', async () => {
    const hooks = makeNoticeHooks();
    const { t, calls, answers } = recording();
    answers.set('get-file-path', '/home/u/a.pdf');
    const b = buildBridge(t, { flavour: 'posix', osType: 'Linux', cwd: '/' }, hooks);
    expect(await b.localServer.getFilePath(new File(['x'], 'a.pdf'))).toBe('/home/u/a.pdf');
    // The File itself is not sent. The first file stashed gets the id 'f1', and that id is the
    // only argument of the request.
    expect(calls.at(-1)![2]).toEqual(['f1']);
    // The stash must be empty once the answer is in, or each file asked about would stay in memory
    // as long as the page.
    expect(hooks.files.size).toBe(0);
  });
});

describe('channel names', () => {
  it('every channel the page uses has a handler in the shell, and no handler is left without a channel', async () => {
    const p = new FakePlatform();
    const shell = new Shell(p, { pageUrl: 'https://kelpora.invalid/index.html', assetsDir: '/a' });
    await shell.mainProcessEntry();
    const w = p.allWindows[0];
    for (const ch of CHANNELS) {
      // Handlers are called without arguments, so many may reject for reasons of their own, and
      // that is accepted. Only the unknown-channel message fails the test: the expectation throws
      // inside `catch`, which rejects the awaited promise.
      await p.call(ch, w.sender()).catch((e: Error) => {
        expect(e.message).not.toMatch(/unknown bridge channel/);
      });
    }
  });
});

describe('keys and calls that would leave or reach past the page', () => {
  // Builds the few event fields the key check is given, with modifiers off unless named. Shift is
  // not among them, so Ctrl+Shift+R differs from Ctrl+R only by its capital 'R'.
  const k = (key: string, mods: Partial<Record<'ctrlKey' | 'metaKey' | 'altKey', boolean>> = {}) => ({ key, ctrlKey: false, metaKey: false, altKey: false, ...mods });
  it.each([
    ['F5', k('F5'), 'reload'],
    ['Ctrl+R', k('r', { ctrlKey: true }), 'reload'],
    ['Ctrl+Shift+R', k('R', { ctrlKey: true }), 'reload'],
    ['Ctrl+W', k('w', { ctrlKey: true }), 'close'],
    ['Cmd+W', k('w', { metaKey: true }), 'close'],
    ['Ctrl+F4', k('F4', { ctrlKey: true }), 'close'],
    ['Alt+Left', k('ArrowLeft', { altKey: true }), 'block'],
    ['the browser back key', k('BrowserBack'), 'block'],
    ['a plain r', k('r'), null],
    ['Alt+F4 (the window manager closes)', k('F4', { altKey: true }), null],
  ])('%s asks for %s', (_n, e, action) => {
    // Null means the key is left alone. The modifier decides as much as the key: F4 gives 'close'
    // with Ctrl but null with Alt, and 'r' gives 'reload' only together with Ctrl.
    expect(leaveKeyAction(e)).toBe(action);
  });

  const call = (o: unknown) => JSON.stringify(o);
  it.each([
    ['text that is not JSON', 'not json', 'a payload that is not JSON'],
    ['a number', 42, 'a payload that is not text'],
    ['JSON null', 'null', 'a payload that is not a record'],
    ['a list', '[]', 'a payload that is not a record'],
    ['no name', call({ seq: 1, serializedArgs: [] }), 'a call without a binding name'],
    ['no sequence number', call({ name: 'x', serializedArgs: [] }), 'a call without a sequence number'],
    ['arguments that are not a list', call({ name: 'x', seq: 1, serializedArgs: 'a' }), 'a call without an argument list'],
    ['a well-formed call', call({ name: '__kelpoInvoke', seq: 3, serializedArgs: ['invoke'] }), null],
  ])('a binding call with %s: %s', (_n, payload, problem) => {
    // The checker returns the first problem as text, or null for a call that may go on. A payload
    // has to be text, then JSON, then a record, and a list does not count as a record. Each of the
    // last three faulty rows lacks just one field, so the expected message belongs to that field
    // alone.
    expect(bindingCallProblem(payload)).toBe(problem);
  });
});

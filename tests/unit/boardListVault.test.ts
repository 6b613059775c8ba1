// The Vault menu's logic: which Vaults it lists and offers to detach, opening a Vault in a new
// window, adding a folder, and detaching with its success and failure paths.
import { describe, expect, it, vi } from 'vitest';
import * as nodePath from 'node:path';
import { t } from '../../_90.lang/i18n';
import type { BoardListDeps, BoardListState } from '../../_40.view/boardListView';
import { createVaultMenu, isSameVaultPath, vaultMenuEntries } from '../../_40.view/boardListViewVault';

/**
 * The POSIX flavour keeps the expected names the same on every host, because the test paths all
 * use forward slashes.
 */
const base = (p: string) => nodePath.posix.basename(p);

/**
 * Builds a fresh menu with its own mocks for each call, so call counts start at zero. Both
 * override objects are spread last and therefore replace the defaults: the first swaps store
 * members, the second swaps window services. The returned store and deps are the objects the menu
 * works on, so a test can assert on them directly.
 */
function setup(over: Partial<BoardListDeps['store']> = {}, deps: Partial<BoardListDeps> = {}) {
  const notices: Array<[string, string]> = [];
  // The profile holds the three cases the list must tell apart: the default Vault, the current one
  // and an ordinary one. Adding a path answers with '/real' in front of it, so a test can tell the
  // stored path from the picked one.
  const store = {
    currentProject: { fullPath: '/v/Work' },
    currentProfile: { lastProjectFullPath: '/v/Work', projectFullPaths: ['/docs/Default', '/v/Work', '/v/Other'] },
    openOneBoardInNewWindow: vi.fn(async () => undefined),
    addNewProjectPath2Profile: vi.fn(async (p: string) => ({ lastProjectFullPath: '/real' + p, projectFullPaths: [] })),
    loadProfile: vi.fn(async () => ({})),
    removeProjectPathFromProfile: vi.fn(async () => ({})),
    ...over,
  } as unknown as BoardListDeps['store'];
  // The answers default to the successful path: Yes to both questions and '/picked' from the
  // folder picker. A test overrides just the step it wants to fail.
  const all = {
    store,
    t,
    notice: (kind: string, text: string) => notices.push([kind, text]),
    confirm: vi.fn(async () => true),
    openDirectory: vi.fn(async () => '/picked'),
    startWaiting: vi.fn(),
    endWaiting: vi.fn(),
    basename: base,
    detachWorkspace4Window: vi.fn(),
    confirmDetachVault: vi.fn(async () => true),
    openPath: vi.fn(async () => ''),
    ...deps,
  } as unknown as BoardListDeps;
  // The default path equals the first profile path, which is what makes that entry undetachable in
  // the list test.
  const state: BoardListState = { boardListBusy: false, menuOpenBoardGUID: '', defaultVaultPath: '/docs/Default', listRevision: 0 };
  return { menu: createVaultMenu(all, state), store, deps: all, notices };
}

describe('the Vault list', () => {
  it('lists the profile order; never offers to detach the current or the default Vault; rules between entries', () => {
    const { menu } = setup();
    // Work is current and Default is the default path, so Other alone can be detached. The rule is
    // drawn above each entry but the first, giving false, true, true.
    expect(menu.entries().map((e) => [e.name, e.isCurrent, e.canDetach, e.ruleAbove])).toEqual([
      ['Default', false, false, false],
      ['Work', true, false, true],
      ['Other', false, true, true],
    ]);
  });

  // The drive-letter pair differs in letter case, slash direction and a trailing separator at once
  // and still matches, while a POSIX path differing in one letter's case does not. Two empty
  // strings are equal as text but do not count as the same Vault.
  it.each([
    ['trailing separator', '/v/Work/', '/v/Work', true],
    ['Windows letters in another case', 'C:\\Users\\Me\\Vault', 'c:/users/me/vault\\', true],
    ['POSIX case matters', '/v/work', '/v/Work', false],
    ['empty', '', '', false],
  ])('path comparison: %s', (_n, a, b, same) => {
    expect(isSameVaultPath(a, b)).toBe(same);
  });

  // An undefined profile gives an empty array instead of throwing, so the menu can be drawn
  // without one.
  it('a profile without paths lists nothing', () => {
    expect(vaultMenuEntries(undefined, '/v', '', base)).toEqual([]);
  });
});

describe('opening, adding and detaching', () => {
  it('opening a Vault asks for a new window on that folder with no board, under the waiting overlay', async () => {
    const { menu, store, deps } = setup();
    await menu.openVaultInWindow('/v/Work');
    // The empty second argument stands for "no board": the window gets a folder but no board to
    // show.
    expect(store.openOneBoardInNewWindow).toHaveBeenCalledWith({ fullPath: '/v/Work' }, '');
    // One start and one end show that the overlay calls are balanced on the successful path.
    expect([deps.startWaiting, deps.endWaiting].map((f) => (f as ReturnType<typeof vi.fn>).mock.calls.length)).toEqual([1, 1]);
  });

  it('a failure to open shows the notice and still hides the overlay', async () => {
    // The rejected promise stands for a window that could not be opened. The menu handles it
    // itself, since the awaited call below would otherwise throw and fail the test.
    const { menu, deps, notices } = setup({ openOneBoardInNewWindow: vi.fn(async () => Promise.reject(new Error('no'))) } as never);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    await menu.openVaultInWindow('/v/Other');
    // The deps carry the real t, so the notice is compared with the finished text and not with a
    // message key.
    expect(notices).toEqual([['error', 'The target board is invalid or has been removed.']]);
    expect(deps.endWaiting).toHaveBeenCalledTimes(1);
    expect(errors.mock.calls[0][0]).toBe('Failed to open Vault:');
    errors.mockRestore();
  });

  it('adding asks, picks a folder, adds it to the profile and opens its real path in a new window', async () => {
    const { menu, store, deps } = setup();
    await menu.addVault();
    // The question is the first argument of the first confirm call; it has to be answered before
    // the picker opens.
    expect((deps.confirm as ReturnType<typeof vi.fn>).mock.calls[0][0]).toBe(t('confirmAddProject'));
    expect(store.addNewProjectPath2Profile).toHaveBeenCalledWith('/picked');
    expect(store.loadProfile).toHaveBeenCalled();
    // The new window gets the path the profile returned, '/real/picked', and not the '/picked'
    // that came from the picker.
    expect(store.openOneBoardInNewWindow).toHaveBeenCalledWith({ fullPath: '/real/picked' }, '');
  });

  // Each row stops the flow at a different point: before the picker, with no folder chosen, or
  // with the picker throwing. All three leave the profile alone and open no window.
  it.each([
    ['No to the question', { confirm: vi.fn(async () => false) }],
    ['a cancelled picker', { openDirectory: vi.fn(async () => undefined) }],
    ['a failing picker', { openDirectory: vi.fn(async () => Promise.reject(new Error('zenity missing'))) }],
  ])('adding ends without change on %s', async (_n, deps) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { menu, store, notices } = setup({}, deps as never);
    await menu.addVault();
    expect(store.addNewProjectPath2Profile).not.toHaveBeenCalled();
    expect(store.openOneBoardInNewWindow).not.toHaveBeenCalled();
    // Even the throwing picker puts no notice in front of the user.
    expect(notices).toEqual([]);
    warn.mockRestore();
  });

  it('detaching asks with the name and path, drops the path, says so and closes its windows', async () => {
    const { menu, store, deps, notices } = setup();
    await menu.detachVault('/v/Other');
    // The name is the basename of the path, so '/v/Other' is asked about as 'Other'.
    expect(deps.confirmDetachVault).toHaveBeenCalledWith('Other', '/v/Other');
    expect(store.removeProjectPathFromProfile).toHaveBeenCalledWith('/v/Other');
    expect(notices).toEqual([['success', 'Vault removed from the list.']]);
    expect(deps.detachWorkspace4Window).toHaveBeenCalledWith('/v/Other');
  });

  it('detaching the current Vault does nothing; Cancel does nothing; a failed removal closes nothing', async () => {
    const a = setup();
    // The trailing slash makes the text differ from the current '/v/Work', yet the menu still
    // recognises the open Vault and stops before asking.
    await a.menu.detachVault('/v/Work/');
    expect(a.deps.confirmDetachVault).not.toHaveBeenCalled();

    const b = setup({}, { confirmDetachVault: vi.fn(async () => false) });
    await b.menu.detachVault('/v/Other');
    expect(b.store.removeProjectPathFromProfile).not.toHaveBeenCalled();
    expect(b.notices).toEqual([]);

    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const c = setup({ removeProjectPathFromProfile: vi.fn(async () => Promise.reject(new Error('EIO'))) } as never);
    await c.menu.detachVault('/v/Other');
    expect(c.notices).toEqual([['error', 'Failed to remove the vault.']]);
    // Windows are closed after a successful removal. When the profile still lists the Vault, its
    // windows stay open.
    expect(c.deps.detachWorkspace4Window).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

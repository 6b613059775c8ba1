// The Vault menu's logic: the Vaults the profile knows, opening one in a new workspace window,
// adding a folder as a Vault, detaching one from the profile, and opening the Vault's folder.
// A window stays bound to its own Vault: nothing here changes the Vault of this window.
import type { KelpoProject } from '../_20.def/dataTypeIFs';
import type { BoardListDeps, BoardListState } from './boardListView';

/** The list of Vaults is scrolled to its top this long (ms) after the menu opens. */
export const VAULT_MENU_SCROLL_DELAY_MS = 420;

export interface VaultMenuEntry {
  fullPath: string;
  name: string;
  /** The window's own Vault: its entry in the list stays empty. */
  isCurrent: boolean;
  /** Every entry but the first starts with a rule. */
  ruleAbove: boolean;
  canDetach: boolean;
}

function looksLikeWindowsPath(p: string): boolean {
  return /^[A-Za-z]:[\\/]/.test(p) || p.startsWith('\\\\');
}

/** Compares two folder paths: trailing separators ignored, Windows paths without case. */
export function isSameVaultPath(a: string | undefined | null, b: string | undefined | null): boolean {
  if (!a || !b) return false;
  const norm = (p: string) => {
    let s = p.trim();
    while (s.length > 1 && /[\\/]$/.test(s) && !/^[A-Za-z]:[\\/]$/.test(s)) s = s.slice(0, -1);
    return looksLikeWindowsPath(s) ? s.replace(/\//g, '\\').toLowerCase() : s;
  };
  return norm(a) === norm(b);
}

/** The entries of the Vault list, in the profile's order. */
export function vaultMenuEntries(
  paths: readonly string[] | undefined,
  currentPath: string | undefined,
  defaultPath: string,
  basename: (p: string) => string,
): VaultMenuEntry[] {
  return (paths ?? [])
    .filter((p) => typeof p === 'string' && p !== '')
    .map((fullPath, i) => {
      const isCurrent = isSameVaultPath(fullPath, currentPath);
      return {
        fullPath,
        name: basename(fullPath),
        isCurrent,
        ruleAbove: i > 0,
        canDetach: !isCurrent && !isSameVaultPath(fullPath, defaultPath),
      };
    });
}

export function createVaultMenu(deps: BoardListDeps, state: BoardListState) {
  const { store } = deps;

  async function openVaultInWindow(fullPath: string): Promise<void> {
    deps.startWaiting();
    try {
      if (fullPath && store.currentProfile) {
        await store.openOneBoardInNewWindow({ fullPath } as KelpoProject, '');
      }
    } catch (err) {
      console.error('Failed to open Vault:', err);
      deps.notice('error', deps.t('notifyFailedToSwitchBoard'));
    } finally {
      deps.endWaiting();
    }
  }

  async function addVault(): Promise<void> {
    let yes = false;
    try {
      yes = (await deps.confirm(deps.t('confirmAddProject'))) === true;
    } catch (err) {
      console.error('*VLT cannot ask for confirmation:', err);
    }
    if (!yes) return;
    let folder = '';
    try {
      folder = (await deps.openDirectory()) ?? '';
    } catch (err) {
      console.warn('*VLT folder picker failed:', err);
      folder = '';
    }
    if (!folder) return;
    let opened = folder;
    try {
      const profile = await store.addNewProjectPath2Profile(folder);
      // The profile keeps the folder's real path: the new window opens that one.
      if (profile?.lastProjectFullPath) opened = profile.lastProjectFullPath;
      await store.loadProfile();
    } catch (err) {
      console.error('*VLT could not add the Vault:', err);
      deps.notice('error', deps.t('notifyIOFailed'));
      return;
    }
    await openVaultInWindow(opened);
  }

  async function detachVault(fullPath: string): Promise<void> {
    if (!fullPath || isSameVaultPath(fullPath, store.currentProject?.fullPath)) return;
    let yes = false;
    try {
      yes = await deps.confirmDetachVault(deps.basename(fullPath), fullPath);
    } catch {
      yes = false;
    }
    if (!yes) return;
    try {
      await store.removeProjectPathFromProfile(fullPath);
    } catch (err) {
      console.error('*VLT could not detach the Vault:', err);
      deps.notice('error', deps.t('notifyFailedToRemoveProject'));
      return;
    }
    deps.notice('success', deps.t('notifyProjectRemoved'));
    try {
      deps.detachWorkspace4Window(fullPath);
    } catch (err) {
      console.warn('*VLT cannot close the windows of the Vault:', err);
    }
  }

  function openVaultFolder(fullPath: string): void {
    if (!fullPath) return;
    Promise.resolve(deps.openPath(fullPath)).catch((err) => console.warn('*VLT cannot open the Vault folder:', err));
  }

  function entries(): VaultMenuEntry[] {
    return vaultMenuEntries(store.currentProfile?.projectFullPaths, store.currentProject?.fullPath, state.defaultVaultPath, deps.basename);
  }

  return { openVaultInWindow, addVault, detachVault, openVaultFolder, entries };
}

export type VaultMenu = ReturnType<typeof createVaultMenu>;

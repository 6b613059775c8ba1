// What the board manager's parts reach page-wide: the project store (`projectManager`, reached
// through the page's global so that the store can import the board manager), the bridge
// without throwing, and the registration slots that later modules fill (preview refresh,
// active media player).
import { pageServices } from '../_10.sys/pageServices';
import type { GUID, KelpoBoard, KelpoGridItem, KelpoProject } from '../_20.def/dataTypeIFs';
import { getBridge, getFileBridge, type FileBridge, type KelpoBridge } from '../bridge/index';

/** What the board manager needs of the project store. */
export interface BoardProjectStore {
  currentProject?: KelpoProject | null;
  currentProfile?: { lastBoardGUID?: string } | null;
  saveProfile?: () => Promise<unknown>;
  loadCurrentProject?: (folder?: string, boardGUID?: GUID) => Promise<unknown>;
  openOneBoardInNewWindow?: (project: KelpoProject | null | undefined, guid?: GUID, mode?: unknown) => Promise<void>;
  saveOneBoardInProject?: (project: KelpoProject | null | undefined, board: KelpoBoard | null | undefined) => Promise<void>;
  rereadBoardIfChanged?: (project: KelpoProject | null | undefined, guid: GUID) => Promise<'reread' | 'same' | 'unreadable'>;
  boardFiles?: {
    setAgentBoard(guid: GUID | ''): void;
    agentBoard(): GUID | '';
    unreadableBoardFile(b: FileBridge, path: string, guid: GUID): Promise<string>;
    /** The record may differ from its file from now on (the editor changes it in place). */
    forgetRecord?(board: object): void;
  };
}

export function projectStore(): BoardProjectStore {
  return pageServices().projectManager;
}

export function currentProject(): KelpoProject | null {
  return projectStore().currentProject ?? null;
}

export function bridgeOrNull(): KelpoBridge | null {
  try {
    return getBridge();
  } catch {
    return null;
  }
}

export function fileBridgeOrNull(): FileBridge | null {
  try {
    return getFileBridge();
  } catch {
    return null;
  }
}

export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

// ---------------------------------------------------------------------------------------------
// Registration slots

/** Result of a file preview refresh as the preview manager gives it. */
export type FilePreviewOutcome = unknown;

/** The options a file preview refresh receives (the commit contract of the preview manager). */
export interface FilePreviewRefreshOptions {
  projectPath: string;
  force: boolean;
  /** Whether the result is still wanted: same board, same block record, same target. */
  valid: () => boolean;
  boardName: (guid: string) => string;
  /** Hands a patch to the board editor; resolves true when it was applied and saved. */
  commit: (source: string, patch: Record<string, unknown>, retrySave: boolean, valid: (item: KelpoGridItem) => boolean) => Promise<boolean>;
  /**
   * Works out a linked image's cover fields on the block (redrawing its card) and copies them to
   * the selected block; gives them as a patch to commit when they changed.
   */
  syncImage: (block: unknown, resolvedPath?: string) => Record<string, unknown> | undefined | void;
}

/** `refreshFilePreview` of the preview manager: resolves "ready", "failed", "cancelled" or nothing. */
export type FilePreviewRefresher = (block: KelpoGridItem, options: FilePreviewRefreshOptions) => Promise<FilePreviewOutcome> | FilePreviewOutcome;

let previewRefresher: FilePreviewRefresher | null = null;

/** The preview manager registers its refresh of a block's file preview; null clears it. */
export function setFilePreviewRefresher(fn: FilePreviewRefresher | null): void {
  previewRefresher = typeof fn === 'function' ? fn : null;
}

export function getFilePreviewRefresher(): FilePreviewRefresher | null {
  return previewRefresher;
}

let mediaStopper: (() => unknown) | null = null;

/** The media preview registers how the active player is stopped; null clears it. */
export function setActiveMediaStopper(fn: (() => unknown) | null): void {
  mediaStopper = typeof fn === 'function' ? fn : null;
}

export function stopActiveMedia(): void {
  if (!mediaStopper) return;
  try {
    void Promise.resolve(mediaStopper()).catch((err: unknown) => console.warn('*BRD cannot stop the active player', err));
  } catch (err) {
    console.warn('*BRD cannot stop the active player', err);
  }
}

// What the rest of the page needs of the mounted rich-text note editor, without importing the
// component: the awaited flush of its unreported change, and where it reads a note by block id.
//
// `flushNoteEditor` is the one flush that every operation which must see the newest note awaits
// (board switch, selection change, undo and redo, export, view-mode switch, template apply,
// preview commit, and the window's prepare-close). It resolves at once when no editor is
// mounted; otherwise it resolves after the editor has sent its pending `GRID_NOTE_CHANGED`.

import { hasPageServices, pageServices } from './pageServices';

/** Longest time a note change waits for a pause in typing before it is reported all the same. */
export const NOTE_REPORT_MAX_WAIT_MS = 1000;

export interface MountedNoteEditor {
  /** Sends the pending change now; may finish asynchronously. */
  flush(): void | Promise<void>;
}

let mounted: MountedNoteEditor | null = null;

/** The editor registers itself when created; the returned function unregisters it. */
export function registerNoteEditor(editor: MountedNoteEditor): () => void {
  mounted = editor;
  return () => {
    if (mounted === editor) mounted = null;
  };
}

export function hasMountedNoteEditor(): boolean {
  return mounted !== null;
}

/** Waits until the mounted editor has reported every change; resolves at once without one. */
export async function flushNoteEditor(): Promise<void> {
  const editor = mounted;
  if (!editor) return;
  try {
    await editor.flush();
  } catch (err) {
    console.warn('*NTE flush failed', err);
  }
}

/** Gives the stored note of a block; the board manager's lookup by default. */
export type NoteContentResolver = (id: string) => string | undefined;

interface BlockLike {
  id?: string;
  textNoteContent?: string;
}

interface BoardManagerLike {
  getGridItemByID?: (id: string) => BlockLike | undefined | null;
  currentBoard?: { blocks?: BlockLike[]; pendingBlocks?: BlockLike[] };
}

function defaultResolver(id: string): string | undefined {
  const bm: BoardManagerLike | undefined = hasPageServices() ? pageServices().boardManager : undefined;
  if (!bm || !id) return undefined;
  let block: BlockLike | undefined | null;
  if (typeof bm.getGridItemByID === 'function') block = bm.getGridItemByID(id);
  else {
    const board = bm.currentBoard ?? {};
    block =
      (board.blocks ?? []).find((b) => b?.id === id) ?? (board.pendingBlocks ?? []).find((b) => b?.id === id);
  }
  if (!block) return undefined;
  return typeof block.textNoteContent === 'string' ? block.textNoteContent : '';
}

let resolver: NoteContentResolver = defaultResolver;

/** Replaces how the editor finds a block's note (none: back to the board manager's lookup). */
export function setNoteContentResolver(fn: NoteContentResolver | null): void {
  resolver = typeof fn === 'function' ? fn : defaultResolver;
}

/** The note of block `id`, or undefined when no such block exists. */
export function resolveNoteContent(id: string): string | undefined {
  try {
    return resolver(id);
  } catch (err) {
    console.warn('*NTE cannot read the note of', id, err);
    return undefined;
  }
}

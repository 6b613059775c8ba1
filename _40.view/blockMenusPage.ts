// The block menus wired to the page: the bus, `UIS`, the board manager's selection and board
// names, the import manager and the clipboard bridge.
import { emitter } from '../_10.sys/emitter';
import { UIS } from '../_10.sys/UICommittee';
import { hasVisibleHTML } from '../_10.sys/UtilsV2';
import { boardManager } from '../_30.biz/kzuBoardManager';
import { importManager } from '../_30.biz/kzuImportManager';
import { getBridge } from '../bridge/index';
import type { BlockMenuDeps } from './blockMenusModel';

/**
 * A bridge without the method, or an answer that is not a string, gives empty text. A rejected
 * read is passed on, so `pasteClipboardText2Board` logs it and pastes nothing.
 */
async function readOrEmpty(read: (() => Promise<string>) | undefined): Promise<string> {
  if (typeof read !== 'function') return '';
  const v = await read();
  return typeof v === 'string' ? v : '';
}

export const pageBlockMenuDeps: BlockMenuDeps = {
  ui: UIS,
  emit: (name, payload) => emitter.emit(name, payload),
  selectedId: () => String(boardManager.selectedGrid?.id ?? ''),
  boardName: (guid) => boardManager.getBoardName(guid),
  isOfferableBoard: (guid) => {
    // A record without a GUID counts as a board the project does not hold; the shortcut menu then
    // leaves it out.
    const meta = boardManager.getBoardMeta(guid);
    return !!meta.GUID && meta.isArchived !== true;
  },
  importTextFiles: () => importManager.importTextFile2Grids(),
  readClipboard: async () => {
    const clip = getBridge().myAPI.clipboard;
    // `bind` keeps the clipboard object as `this` once the method is handed over alone. The reads
    // run together, and one failing rejects the pair.
    const [text, html] = await Promise.all([readOrEmpty(clip.readText?.bind(clip)), readOrEmpty(clip.readHTML?.bind(clip))]);
    return { text, html };
  },
  hasVisibleHTML: (html) => hasVisibleHTML(html),
  logError: (message, err) => console.error(message, err),
};

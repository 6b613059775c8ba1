// The detail panel's logic: when it is shown, what each section shows for the selected block,
// and every edit it makes. The panel changes the selected block's working copy
// (`boardManager.selectedGrid`) or the board's own block and hands the whole block to the board
// editor with `GRID_CHANGED`; it writes no file itself.
import { reactive, toRaw } from 'vue';
import { emitter } from '../_10.sys/emitter';
import { UIS, controlKitPrompt, showNotice, type PromptBox } from '../_10.sys/UICommittee';
import { checkIfHttpXURL, hasVisibleHTML, isElementInContainer } from '../_10.sys/UtilsV2';
import { processImageToWebP } from '../_10.sys/sysCommittee';
import { TYPE_APP_RUNNING_STAGE, TYPE_ATTACHMENT, TYPE_EVENT, TYPE_GRID_ADD, TYPE_GRID_ITEM, TYPE_IN_GRID_LINK, TYPE_IN_GRID_RUN, TYPE_PROP } from '../_20.def/dataDictIFs';
import type { GridNoteChanged } from '../_20.def/busEvents';
import { newGUID, type KelpoGridItem, type KelpoGridLink } from '../_20.def/dataTypeIFs';
import { getBridge } from '../bridge/index';
import { pathToAppRes, pathToFileIcon } from '../bridge/appUrl';
import { boardManager, openableExternalURL } from '../_30.biz/kzuBoardManager';
import { currentProject } from '../_30.biz/kzuBoardContext';
import { fileColorNameKey, followsFileColor, getEffectiveThemeNum, getFileColor, setManualTheme } from '../_30.biz/kzuFileColor';
import { getLinkedImageDisplayURL, isLinkedImage } from '../_30.biz/kzuLinkedImage';
import { describePreview, isMediaBlock, type PreviewDescription } from '../_30.biz/kzuPreviewDescribe';
import { isPDF, resolvePreviewPath } from '../_30.biz/kzuPreviewFiles';
import { getLocalTargetDetails, isLocalTarget, type LocalTargetDetails } from '../_30.biz/kzuTargetSummary';
import { importManager } from '../_30.biz/kzuImportManager';
import { t } from '../_90.lang/i18n';
import { canReloadPreview, hasReloadableImage } from './detailPanelReload';

/**
 * Questions about a block accept a missing one and answer for it; the edit helpers take `Block`,
 * which is an object though its fields may be absent.
 */
type BlockLike = Partial<KelpoGridItem> | null | undefined;
type Block = Partial<KelpoGridItem>;

// ---------------------------------------------------------------------------------------------
// What the panel reaches outside: replaceable in tests.

export type NamePromptBox = PromptBox;

export interface DetailPanelDeps {
  prompt: NamePromptBox;
  /** Waits before a cover change from the image menu starts (its dropdown closes first). */
  wait: (ms: number) => Promise<void>;
}

const defaultDeps: DetailPanelDeps = {
  prompt: controlKitPrompt,
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/**
 * A separate object, changed in place: functions read `deps.prompt` and `deps.wait` at call time,
 * while `defaultDeps` keeps the originals to restore from.
 */
const deps: DetailPanelDeps = { ...defaultDeps };

/** Replaces some of the panel's outside helpers (tests); null restores them all. */
export function setDetailPanelDeps(next: Partial<DetailPanelDeps> | null): void {
  // Keys absent from `next` keep their current value, so replacements from several calls add up
  // until null copies both defaults back.
  Object.assign(deps, next === null ? defaultDeps : next);
}

// ---------------------------------------------------------------------------------------------
// View state

/** Per panel, not per block: a mark left by one block never matches another block's GUIDs. */
export const detailPanelState = reactive({
  hoveredLinkItemGUID: '',
  confirming2RemoveLinkItemGUID: '',
});

export const COVER_UPDATE_DELAY_MS = 400;
/**
 * Counted on the name as typed, outer spaces included: 512 characters pass, 513 fail.
 */
export const ATTACHMENT_NAME_MAX_LENGTH = 512;

/**
 * Reads the selection anew on each call, so calls on either side of an `await` may return
 * different blocks. Edits that wait therefore keep an `EditStart` instead of this object.
 */
function sel(): KelpoGridItem {
  return boardManager.selectedGrid;
}

/**
 * Anything but a string becomes the empty text, so comparisons and path helpers below never
 * receive null or a number.
 */
function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/**
 * An unset flag counts as editing. Edits that wait ask again afterwards, because the mode can
 * change while a dialog is open.
 */
function isViewing(): boolean {
  return UIS.isViewingBoardMode === true;
}

export function multiSelectionCount(): number {
  const ids = UIS.multiSelectedGridItemGUIDs;
  return Array.isArray(ids) ? ids.length : 0;
}

/**
 * A list holding a single id is still a single selection: 1 gives false, 2 gives true.
 */
export function isMultiSelection(): boolean {
  return multiSelectionCount() >= 2;
}

// ---------------------------------------------------------------------------------------------
// When the panel is shown

export function isPendingBlockId(id: string): boolean {
  // Without this, an empty id could match a pending block whose own id is empty.
  if (!id) return false;
  const pending = boardManager.currentBoard?.pendingBlocks;
  return Array.isArray(pending) && pending.some((b) => b?.id === id);
}

/**
 * A block without an `itemType` counts as content; null and undefined both take the default.
 */
export function isContentBlock(block: BlockLike): boolean {
  return !!block && (block.itemType ?? TYPE_GRID_ITEM.CONTENT) === TYPE_GRID_ITEM.CONTENT;
}

/** A content block (placed or pending) is the selection: the top bar leaves its right corner. */
export function isContentBlockSelected(): boolean {
  const block = sel();
  return !!block?.id && isContentBlock(block);
}

/**
 * All conditions must hold at once. Unlike `isContentBlockSelected`, a pending block fails here,
 * and that test uses the id in `UIS`, not the id of the working copy.
 */
export function isDetailPanelShown(): boolean {
  const block = sel();
  return (
    UIS.isMiniWindow !== true &&
    !!UIS.currentBoardGUID &&
    !!block?.id &&
    UIS.currentRunningStage === TYPE_APP_RUNNING_STAGE.BOARD_VIEW_MODE &&
    isContentBlock(block) &&
    UIS.ifKeepTitleList !== true &&
    !isPendingBlockId(str(UIS.selectedGridItemGUID))
  );
}

// ---------------------------------------------------------------------------------------------
// Saving

/** One `GRID_CHANGED` per call, at once; nothing in viewing mode. */
export function saveChanges(block?: Block): void {
  if (isViewing()) return;
  // The event carries the object itself, not a copy, unless the caller built one as
  // `changeCoverSettings` does.
  emitter.emit(TYPE_EVENT.GRID_CHANGED, block ?? sel());
}

// ---------------------------------------------------------------------------------------------
// Colour

export function showFileColor(block: BlockLike = sel()): boolean {
  // The file colour belongs to one block, so it is not offered for several. Any status besides the
  // two below, or none, hides it too.
  if (isMultiSelection()) return false;
  const status = getFileColor(block)?.status;
  return status === 'valid' || status === 'invalid';
}

export function fileColorStatus(block: BlockLike = sel()): string {
  const name = t(fileColorNameKey(getEffectiveThemeNum(block)));
  // The manual case comes first, so a block that has a valid file colour but does not follow it is
  // still reported as manual. What follows but is not valid ends in the last line.
  if (!followsFileColor(block)) return t('FileColorManual', { color: name });
  if (getFileColor(block)?.status === 'valid') return t('FileColorFromFile', { color: name });
  return t('FileColorInvalid');
}

export function clickThemeColor(n: number): void {
  if (isViewing()) return;
  const selected = sel();
  // With several blocks selected, each board block is recoloured in place and ids no longer on the
  // board are skipped. One event follows after the loop, with the working copy as its payload.
  if (isMultiSelection()) {
    for (const id of UIS.multiSelectedGridItemGUIDs) {
      const block = boardManager.getGridItemByID(id);
      if (!block) continue;
      setManualTheme(block, n);
      // The working copy can be a different object from the board's block of the same id, so it
      // gets the colour as well; otherwise the event would carry the old one.
      if (selected.id === id) setManualTheme(selected, n);
    }
    saveChanges();
    return;
  }
  if (!selected.id) return;
  // Clicking the current colour still counts while the block follows its file, because the click
  // makes it manual. With `themeNum` 3, clicking 3 saves when following and does nothing when
  // already manual.
  if (selected.themeNum !== n || followsFileColor(selected)) {
    setManualTheme(selected, n);
    saveChanges();
  }
}

export function clickFollowFileColor(follow: boolean): void {
  // `showFileColor` is false for a multiple selection, so this change reaches one block only.
  if (isViewing() || !showFileColor()) return;
  sel().followFileColor = follow === true;
  saveChanges();
}

// ---------------------------------------------------------------------------------------------
// Note

export function hasNoteContent(block: BlockLike = sel()): boolean {
  return hasVisibleHTML(str(block?.textNoteContent));
}

export function onGridNoteChanged(change?: Partial<GridNoteChanged> | null): void {
  if (isViewing() || !change?.id) return;
  // The block is looked up by the id in the event, not taken from the selection, which may have
  // moved on since the note was typed. A note for a block that is gone is dropped.
  const block = boardManager.getGridItemByID(change.id);
  if (!block) return;
  // A change without a text empties the note; it does not leave the old one.
  block.textNoteContent = typeof change.textNoteContent === 'string' ? change.textNoteContent : '';
  saveChanges(block);
}

// ---------------------------------------------------------------------------------------------
// Closing

export function clickCloseContentEditor(): void {
  // Read before the deselect event goes out, because its listeners may change the selection
  // fields.
  const remembered = str(UIS.selectedMiniGridItemGUID);
  emitter.emit(TYPE_EVENT.GRID_TO_SELECT, '');
  if (!remembered || typeof document === 'undefined') return;
  const el = document.getElementById('divBlock_' + remembered);
  const container = document.getElementById('divGridStackContainer');
  if (!el || !container) return;
  // The remembered mini block is selected again only when it is wholly inside the viewport; one
  // that is partly scrolled out stays unselected.
  if (isElementInContainer(el, container).isFullyVisible) emitter.emit(TYPE_EVENT.MINI_GRID_TO_SELECT, remembered);
}

// ---------------------------------------------------------------------------------------------
// Target section

export function getLocalShortcut(block: BlockLike = sel()): LocalTargetDetails | undefined {
  if (!isLocalTarget(block)) return undefined;
  return getLocalTargetDetails(str(block?.runTargetString));
}

export function targetSectionTitleKey(block: BlockLike = sel()): string {
  const runType = block?.runType;
  if (runType === TYPE_IN_GRID_RUN.EMBED_CODE) return 'EmbedCode';
  // The same run type covers both: an http or https address is titled as a web address, any other
  // scheme as a URL scheme.
  if (runType === TYPE_IN_GRID_RUN.OPEN_URL) return checkIfHttpXURL(str(block?.runTargetString)) ? 'WebURL' : 'URLScheme';
  return 'Shortcut';
}

/** The board's deep link for a board shortcut; the target as stored for every other kind. */
export function shortcutCopyText(block: BlockLike): string {
  const target = str(block?.runTargetString);
  if (block?.runType === TYPE_IN_GRID_RUN.GOTO_BOARD) return TYPE_PROP.PROTOCOL_PREFIX + TYPE_PROP.PROTOCOL_BODY_BOARD + target;
  return target;
}

/**
 * `toRaw` takes off Vue's proxy and the spread copies the top level only. Setting a field on the
 * copy leaves the block alone, but nested values such as `links` are still shared.
 */
function plainCopy(block: Block): Block {
  return { ...toRaw(block) };
}

export function clickEditLinkURL(): void {
  if (isViewing() || sel().runType !== TYPE_IN_GRID_RUN.OPEN_URL) return;
  emitter.emit(TYPE_EVENT.SHORTCUT_TO_EDIT, plainCopy(sel()));
}

export function clickEditEmbedCode(): void {
  if (isViewing() || sel().runType !== TYPE_IN_GRID_RUN.EMBED_CODE) return;
  emitter.emit(TYPE_EVENT.SHORTCUT_TO_EDIT, plainCopy(sel()));
}

export async function clickCopyShortcutRunTarget(block: BlockLike = sel()): Promise<void> {
  if (!block?.runType || !block.runTargetString) return;
  // Kept before the clipboard write, so the notice below names the kind that was copied even if
  // the block changes meanwhile.
  const runType = block.runType;
  const text = shortcutCopyText(block);
  try {
    await getBridge().myAPI.clipboard.writeText(text);
  } catch (err) {
    console.error('*DTP cannot copy the target', err);
    showNotice('error', t('notifyCopyTextFailed'));
    return;
  }
  showNotice('success', t('COPIED_' + runType));
}

export async function clickRevealTarget(): Promise<void> {
  // A copy, because its target is overwritten with the full path below; the working copy must keep
  // the target as it was stored.
  const copy = plainCopy(sel());
  if (!isLocalTarget(copy)) return;
  try {
    copy.runTargetString = getLocalTargetDetails(str(copy.runTargetString)).fullPath;
    const path = resolvePreviewPath(copy, currentProject()?.fullPath ?? '', false);
    // Thrown into the `catch` below, so a target that is not found and a shell failure end in the
    // same notice.
    if (!path) throw new Error('Target not found: ' + copy.runTargetString);
    await getBridge().myAPI.shell.showItemInFolder(path);
  } catch (err) {
    console.warn('*DTP cannot reveal the target', err);
    showNotice('error', t('msgInvalidExternalPath'));
  }
}

/**
 * Not awaited: the caller gets control back at once, and a failure is only logged. It works in
 * viewing mode too, since nothing is edited.
 */
export function clickRunTarget(block: BlockLike = sel()): void {
  if (!block) return;
  void boardManager.runGridWithTarget(block).catch((err: unknown) => console.warn('*DTP cannot open the target', err));
}

// ---------------------------------------------------------------------------------------------
// Cover section

export function hasCoverFields(block: BlockLike): boolean {
  return !!(block?.coverImageResName || block?.coverImageResURL);
}

/**
 * A linked image counts as having a cover even when both cover fields are empty, which also keeps
 * `showAddCover` from offering a new one.
 */
export function hasCoverSection(block: BlockLike = sel()): boolean {
  return hasCoverFields(block) || isLinkedImage(block);
}

/**
 * In viewing mode the header has a use only when there is an image to reload.
 */
export function showCoverHeader(block: BlockLike = sel()): boolean {
  return !isViewing() || hasReloadableImage(block);
}

export function showCoverImage(block: BlockLike = sel()): boolean {
  return hasCoverFields(block) && !isMediaBlock(block);
}

/** Where the cover picture is read from: the (versioned) cover address, else the stored cover file. */
export function coverImageSource(block: BlockLike = sel()): string {
  const url = getLinkedImageDisplayURL(block);
  if (url) return url;
  const path = boardManager.getGridCoverPath(block);
  return path ? pathToAppRes(path) : '';
}

/** Height limit of the cover picture in px; 0 for none. */
export function coverImageMaxHeight(block: BlockLike = sel()): number {
  // Tested before the run type, because a PDF block that has one must get 480 and not 180.
  if (isPDF(block)) return 480;
  if (block?.runType) return 180;
  return 0;
}

export function showCoverAddress(block: BlockLike = sel()): boolean {
  return !!block?.coverImageResURL && !isLinkedImage(block);
}

export function showAddCover(block: BlockLike = sel()): boolean {
  return !isViewing() && !hasCoverSection(block);
}

export function showCoverSettings(): boolean {
  return !isViewing() && !isMultiSelection();
}

/**
 * Tries three sources in order: a linked image runs its target, a cover address goes to the
 * browser, and only without an address is the stored cover file opened.
 */
export function clickOpenCoverImage(block: BlockLike = sel()): void {
  if (!block) return;
  if (isLinkedImage(block)) {
    clickRunTarget(block);
    return;
  }
  const shell = getBridge().myAPI.shell;
  const address = str(block.coverImageResURL);
  if (address) {
    const url = openableExternalURL(address);
    // A refused address ends the attempt; it does not fall back to the stored file.
    if (!url) {
      console.warn('*DTP cover address not opened, only web addresses are:', address);
      return;
    }
    void shell.openExternal(url).catch((err: unknown) => console.warn('*DTP cannot open the cover address', err));
    return;
  }
  void boardManager
    .getGridCoverRealPath(block)
    .then((path) => {
      // Returned, so that a rejection from the shell reaches the `catch` at the end of the chain.
      if (path) return shell.openPath(path);
      console.warn('*DTP cover file not opened: missing or outside the covers folder', block.coverImageResName);
    })
    .catch((err: unknown) => console.warn('*DTP cannot open the cover file', err));
}

/** The block an edit that waited (a dialog, a prompt) lands on: the one it started on, if still there. */
interface EditStart {
  id: string;
  /**
   * Kept beside the id so that an edit begun on one board cannot land on another.
   */
  boardGUID: string;
}

/**
 * Must run before the first `await` of an edit; later the selection may already be another block.
 */
function startEdit(): EditStart {
  return { id: str(sel().id), boardGUID: str(boardManager.currentBoard?.GUID) };
}

/**
 * Finds the block again after a wait. If the edit began on block a and the user then selected b,
 * the board's own a is returned; after a board switch, or once a is gone, there is nothing to
 * edit.
 */
function blockOfEdit(start: EditStart): Block | undefined {
  if (!start.id || str(boardManager.currentBoard?.GUID) !== start.boardGUID) return undefined;
  // While the block is still selected, its working copy is the one to change, since that is what
  // the panel shows and saves.
  if (sel().id === start.id) return sel();
  return boardManager.getGridItemByID(start.id);
}

type CoverKind = typeof TYPE_GRID_ADD.IMAGE | typeof TYPE_GRID_ADD.IMAGE_FROM_URL | typeof TYPE_GRID_ADD.IMAGE_FROM_CLIPBOARD;

/**
 * The run-time counterpart of `CoverKind`, needed because the bus delivers the kind as an unknown
 * value.
 */
const COVER_KINDS: ReadonlySet<string> = new Set([TYPE_GRID_ADD.IMAGE, TYPE_GRID_ADD.IMAGE_FROM_URL, TYPE_GRID_ADD.IMAGE_FROM_CLIPBOARD]);

/**
 * Gets the new cover from an address, the clipboard or a chosen file. Each way checks the block
 * before and after its wait, and an empty or cancelled answer leaves the old cover in place.
 */
async function updateCoverOf(start: EditStart, kind: CoverKind): Promise<void> {
  const first = blockOfEdit(start);
  if (isViewing() || !first || isLinkedImage(first)) return;
  if (kind === TYPE_GRID_ADD.IMAGE_FROM_URL) {
    const answer = await importManager.inputURLByUser({ title: 'msgAskNewImageURL', inputValue: str(first.coverImageResURL) });
    // Trimming only tests for a blank answer; the answer is passed on unchanged.
    if (!answer || !answer.trim()) return;
    // The mode, the board or the block may have changed while the dialog was open, so all the
    // opening checks are repeated.
    const block = blockOfEdit(start);
    if (isViewing() || !block || isLinkedImage(block)) return;
    boardManager.replaceGridCoverResURL(block, answer);
    saveChanges(block);
    return;
  }
  let resName = '';
  if (kind === TYPE_GRID_ADD.IMAGE_FROM_CLIPBOARD) {
    const file = await importManager.getClipboardImageAsFileDirect();
    if (!file) return;
    let webp: Blob;
    try {
      webp = await processImageToWebP(file);
    } catch (err) {
      console.warn('*DTP clipboard image could not be converted', err);
      return;
    }
    resName = (await boardManager.attachImageCoverBlob2Board(webp))?.resName ?? '';
  } else {
    // Only the first file becomes the cover; a cancelled choice yields the empty name and stops
    // below.
    resName = (await boardManager.attachFile2Board(TYPE_ATTACHMENT.GRID_COVER))?.[0]?.resName ?? '';
  }
  if (!resName) return;
  const block = blockOfEdit(start);
  if (isViewing() || !block || isLinkedImage(block)) {
    console.warn('*DTP the block changed before its new cover was ready; cover not applied:', resName);
    return;
  }
  boardManager.replaceGridCoverResName(block, resName);
  saveChanges(block);
}

export function clickUpdateCoverImage(kind: CoverKind = TYPE_GRID_ADD.IMAGE): Promise<void> {
  return updateCoverOf(startEdit(), kind).catch((err: unknown) => console.error('*DTP cover change failed', err));
}

/** `GRID_COVER_TO_UPDATE` from the image menu: waits for the menu to close, then changes the cover. */
export async function onCoverToUpdate(kind?: unknown): Promise<void> {
  if (typeof kind !== 'string' || !COVER_KINDS.has(kind)) return;
  // Noted before the pause, so selecting another block during those 400 ms does not redirect the
  // cover.
  const start = startEdit();
  await deps.wait(COVER_UPDATE_DELAY_MS);
  await updateCoverOf(start, kind as CoverKind).catch((err: unknown) => console.error('*DTP cover change failed', err));
}

export function clickClearCoverImage(): void {
  const block = sel();
  if (isViewing() || !block.id || isLinkedImage(block)) return;
  // Both fields are emptied because either one alone makes `hasCoverFields` true and would keep
  // the cover section on show.
  boardManager.replaceGridCoverResName(block, '');
  boardManager.replaceGridCoverResURL(block, '');
  saveChanges();
}

/** A patch of cover fields, merged into a copy of the selected block and sent. */
export function changeCoverSettings(patch: Block | null | undefined): void {
  if (isViewing() || isMultiSelection() || !sel().id || !patch) return;
  // The patch comes last, so its fields win. The working copy itself is not changed here; the
  // merged block reaches the board editor through the event.
  saveChanges({ ...toRaw(sel()), ...patch });
}

// ---------------------------------------------------------------------------------------------
// Preview section

export function selectedPreview(block: BlockLike = sel()): PreviewDescription {
  return describePreview(block);
}

/**
 * Decides in order: blocks handled elsewhere, then managed previews, then editing mode, then
 * viewing mode. A managed preview that is hidden still shows its section while editing, but not
 * while viewing.
 */
export function showPreviewSection(block: BlockLike = sel(), preview: PreviewDescription = describePreview(block)): boolean {
  if (!block) return false;
  if (hasReloadableImage(block) || block.runType === TYPE_IN_GRID_RUN.EMBED_CODE) return false;
  if (preview.managed) return !isViewing() || !preview.hidden;
  if (!isViewing()) return preview.canToggle || canReloadPreview(block);
  // A viewer sees the section for visible content or a running load; a preview that could merely
  // be reloaded counts only when it is not hidden.
  return hasVisibleHTML(str(block.previewContent)) || preview.loading || (!preview.hidden && canReloadPreview(block));
}

/**
 * Only the body goes when a managed preview is hidden. While editing, the section around it
 * remains, so the preview can be shown again.
 */
export function showPreviewBody(preview: PreviewDescription = describePreview(sel())): boolean {
  return !(preview.managed && preview.hidden);
}

export function clickTogglePreview(): void {
  if (isViewing()) return;
  const block = sel();
  if (!block.id) return;
  // An unset flag counts as shown, so the first toggle hides the preview.
  block.previewHiddenMode = !block.previewHiddenMode;
  saveChanges();
}

// ---------------------------------------------------------------------------------------------
// Attachments

export function showAttachments(block: BlockLike = sel()): boolean {
  return !!block && !block.runType;
}

export function attachmentLinks(block: BlockLike = sel()): KelpoGridLink[] {
  // This is the block's own array, so removing an entry from it changes the block. The empty array
  // for a block without links is a new one and not attached to it.
  return Array.isArray(block?.links) ? block.links : [];
}

export function linkFileIconURL(link: Partial<KelpoGridLink>): string {
  const path = boardManager.getGridLinkFilePath(link);
  return path ? pathToFileIcon(path) : '';
}

/** True for an acceptable name, else the message to show under the input. */
export function validateAttachmentName(value: unknown): true | string {
  const text = typeof value === 'string' ? value : '';
  if (text.trim() === '') return t('errEmptyAttachmentName');
  if (text.length > ATTACHMENT_NAME_MAX_LENGTH) return t('errAttachmentNameTooLong');
  return true;
}

/**
 * Falls back to splitting on both kinds of separator when the bridge call throws: "a/b\c.txt"
 * gives "c.txt", and a trailing separator is ignored.
 */
function basename(p: string): string {
  try {
    return getBridge().myAPI.path.basename(p);
  } catch {
    const parts = p.split(/[\\/]+/).filter(Boolean);
    return parts[parts.length - 1] ?? '';
  }
}

export async function clickAddAttachmentFile(): Promise<void> {
  if (isViewing()) return;
  const start = startEdit();
  // Stops before the file dialog opens when there is no block to receive the files.
  if (!blockOfEdit(start)) return;
  const copies = await boardManager.attachFile2Board(TYPE_ATTACHMENT.GRID_FILE);
  if (!copies || copies.length === 0) return;
  const block = blockOfEdit(start);
  if (isViewing() || !block) {
    console.warn('*DTP the block changed before its attachments were ready; not attached');
    return;
  }
  // The array must be set on the block first; links pushed to a detached one would be lost.
  if (!Array.isArray(block.links)) block.links = [];
  const links = block.links;
  for (const copy of copies) {
    const link: KelpoGridLink = {
      GUID: newGUID(),
      linkType: TYPE_IN_GRID_LINK.FILE,
      URL: '',
      fileResName: '',
      displayName: copy.sourcePath ? basename(copy.sourcePath) : '',
    };
    // The name is set through the board manager rather than in the literal above, the same way
    // `removeLinkItem` clears it.
    boardManager.replaceGridLinkFileResName(link, copy.resName);
    links.push(link);
  }
  saveChanges(block);
}

export function clickRunLink(link: Partial<KelpoGridLink> | null | undefined): void {
  if (!link) return;
  // A quick check that the link has a file at all; the real path is worked out asynchronously
  // afterwards and can still be refused.
  if (!boardManager.getGridLinkFilePath(link)) return;
  void boardManager
    .getGridLinkFileRealPath(link)
    .then(async (path) => {
      if (!path) {
        console.warn('*DTP attachment not opened: missing or outside the assets folder', link.fileResName);
        return;
      }
      // A failure may come back as a non-empty result instead of a rejection, so it is checked
      // here as well as in the `catch`.
      const failure = await getBridge().myAPI.shell.openPath(path);
      if (failure) console.warn('*DTP cannot open the attachment', path, failure);
    })
    .catch((err: unknown) => console.warn('*DTP cannot open the attachment', err));
}

function findLink(block: Block, guid: unknown): KelpoGridLink | undefined {
  // Without this, a missing GUID would match the first link that has none.
  if (!guid) return undefined;
  return attachmentLinks(block).find((l) => l?.GUID === guid);
}

export async function clickRenameLinkItem(link: Partial<KelpoGridLink> | null | undefined): Promise<void> {
  if (isViewing()) return;
  const start = startEdit();
  const entry = findLink(sel(), link?.GUID);
  if (!entry) return;
  let value: string;
  try {
    const answer = await deps.prompt(t('msgEnterNewAttachmentName'), t('msgAskRenameAttachmentItem'), {
      confirmButtonText: t('Done'),
      cancelButtonText: t('Cancel'),
      inputValue: str(entry.displayName),
      inputPlaceholder: '',
      inputValidator: validateAttachmentName,
    });
    value = answer.value;
  } catch {
    return; // cancelled or closed
  }
  // Checked again on the returned value, because the prompt is replaceable and need not have run
  // the validator.
  if (validateAttachmentName(value) !== true) return;
  const block = blockOfEdit(start);
  // The link is looked up again by GUID, since it may have been removed or its object replaced
  // while the prompt was open.
  const owned = block ? findLink(block, entry.GUID) : undefined;
  if (isViewing() || !block || !owned) return;
  owned.displayName = value;
  saveChanges(block);
}

export function onLinkRowEnter(link: Partial<KelpoGridLink>): void {
  detailPanelState.hoveredLinkItemGUID = str(link?.GUID);
}

export function onLinkRowLeave(): void {
  detailPanelState.hoveredLinkItemGUID = '';
  // Leaving the row also withdraws an open removal question, so it is not still waiting when the
  // pointer returns.
  detailPanelState.confirming2RemoveLinkItemGUID = '';
}

/**
 * The first of two steps: it only marks the row as asking, and `removeLinkItem` does the removal.
 */
export function clickRemoveLinkItem(link: Partial<KelpoGridLink> | null | undefined): void {
  if (isViewing() || !link?.GUID) return;
  detailPanelState.confirming2RemoveLinkItemGUID = link.GUID;
}

export function removeLinkItem(link: Partial<KelpoGridLink> | null | undefined): void {
  // Cleared before the checks, so the question closes even when nothing can be removed.
  detailPanelState.confirming2RemoveLinkItemGUID = '';
  if (isViewing() || !link?.GUID) return;
  const block = sel();
  const links = attachmentLinks(block);
  const at = links.findIndex((l) => l?.GUID === link.GUID);
  if (at < 0) return;
  const entry = links[at];
  // The file name is cleared through the board manager before the entry leaves the list.
  if (entry.linkType === TYPE_IN_GRID_LINK.FILE && entry.fileResName) boardManager.replaceGridLinkFileResName(entry, '');
  links.splice(at, 1);
  saveChanges();
}

export function onLinkItemListSortEnd(): void {
  if (isViewing()) return;
  // Only sends the block; the order saved is the one its `links` have by this time.
  saveChanges();
}

// ---------------------------------------------------------------------------------------------
// Bus

let unregister: (() => void) | null = null;

/** The panel's two handlers, registered once for the panel's life (a second call replaces them). */
export function registerDetailPanelBus(): () => void {
  // Drops the earlier pair first; otherwise each note or cover event would be handled twice.
  unregister?.();
  const onNote = (change?: unknown) => onGridNoteChanged(change as GridNoteChanged);
  const onCover = (kind?: unknown) => void onCoverToUpdate(kind);
  emitter.on(TYPE_EVENT.GRID_NOTE_CHANGED, onNote);
  emitter.on(TYPE_EVENT.GRID_COVER_TO_UPDATE, onCover);
  const off = () => {
    emitter.off(TYPE_EVENT.GRID_NOTE_CHANGED, onNote);
    emitter.off(TYPE_EVENT.GRID_COVER_TO_UPDATE, onCover);
    // Cleared only if this pair is still the current one. Calling the first remover after a second
    // registration must not make the module forget the second.
    if (unregister === off) unregister = null;
  };
  unregister = off;
  return off;
}

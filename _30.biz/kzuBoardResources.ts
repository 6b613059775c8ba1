// Stored resources of blocks: the cover and attachment files in the project's "covers" and
// "assets" folders, the checks on their names, the copies of chosen files into those folders,
// and the cover-address rule.
//
// Resource names come from board files, which are outside input. A name is used only when it is
// a bare file name whose path stays inside its folder; anything else counts as no resource. A
// file is opened only when its real path (links followed) stays inside the folder as well.
// Stored files are never deleted here: duplicated and pasted blocks, templates, undo steps and
// restore points may still use them.
import { emitter } from '../_10.sys/emitter';
import { UIS } from '../_10.sys/UICommittee';
import { TYPE_ATTACHMENT, TYPE_ERROR, getOpenFileFilter, type AttachmentType } from '../_20.def/dataDictIFs';
import { newGUID, type KelpoFileRes, type KelpoGridItem, type KelpoGridLink, type KelpoProject } from '../_20.def/dataTypeIFs';
import type { BridgePath, FileBridge, OpenDialogOptions } from '../bridge/bridgeTypes';
import { t } from '../_90.lang/i18n';
import { realPathInside } from '../bridge/containment';
import { isBareName } from './kzuFileIO';
import { applyLinkedImage, isLinkedImage } from './kzuLinkedImage';
import { importManager } from './kzuImportManager';
import { bridgeOrNull, currentProject, fileBridgeOrNull } from './kzuBoardContext';

type BlockLike = Partial<KelpoGridItem> | null | undefined;

/** True for a name that may be joined into a resource folder. */
export function isSafeResourceName(name: unknown): name is string {
  return isBareName(name) && name.trim() === name && name !== '';
}

/** `folder` joined with `name`, or "" when the name is not bare or the result leaves the folder. */
export function resolveResourcePath(path: Pick<BridgePath, 'join' | 'resolve' | 'relative' | 'isAbsolute'>, folder: string, name: unknown): string {
  if (!folder || !isSafeResourceName(name)) return '';
  try {
    const joined = path.join(folder, name);
    const rel = path.relative(path.resolve(folder), path.resolve(joined));
    if (!rel || rel !== name || path.isAbsolute(rel)) return '';
    return joined;
  } catch {
    return '';
  }
}

/** Covers folder of the open project joined with the block's cover name; "" when none. */
export function getGridCoverPath(block: BlockLike, project: KelpoProject | null = currentProject()): string {
  try {
    if (!block?.id || !block.coverImageResName) return '';
    const fb = fileBridgeOrNull();
    if (!fb || !project?.coversFolderPath) return '';
    return resolveResourcePath(fb.path, project.coversFolderPath, block.coverImageResName);
  } catch {
    return '';
  }
}

/** Assets folder of the open project joined with the attachment's file name; "" when none. */
export function getGridLinkFilePath(link: Partial<KelpoGridLink> | null | undefined, project: KelpoProject | null = currentProject()): string {
  try {
    if (!link?.GUID || !link.fileResName) return '';
    const fb = fileBridgeOrNull();
    if (!fb || !project?.assetsFolderPath) return '';
    return resolveResourcePath(fb.path, project.assetsFolderPath, link.fileResName);
  } catch {
    return '';
  }
}

/**
 * The real path of the resource `name` in `folder` (symbolic links followed) when it exists and
 * stays inside the folder's real path; "" otherwise. Use it before a resource file is opened,
 * read or copied: the lexical check alone lets a link inside the folder point anywhere.
 */
export async function resolveResourceRealPath(fb: Pick<FileBridge, 'fs' | 'path'>, folder: string, name: unknown): Promise<string> {
  const joined = resolveResourcePath(fb.path, folder, name);
  if (!joined) return '';
  return realPathInside({ realpath: (p) => fb.fs.promises.realpath(p), path: fb.path }, folder, joined);
}

/** The block's cover file by real path inside the covers folder; "" when none or outside. */
export async function getGridCoverRealPath(block: BlockLike, project: KelpoProject | null = currentProject()): Promise<string> {
  const fb = fileBridgeOrNull();
  if (!fb || !block?.id || !block.coverImageResName || !project?.coversFolderPath) return '';
  return resolveResourceRealPath(fb, project.coversFolderPath, block.coverImageResName);
}

/** The attachment's file by real path inside the assets folder; "" when none or outside. */
export async function getGridLinkFileRealPath(
  link: Partial<KelpoGridLink> | null | undefined,
  project: KelpoProject | null = currentProject(),
): Promise<string> {
  const fb = fileBridgeOrNull();
  if (!fb || !link?.GUID || !link.fileResName || !project?.assetsFolderPath) return '';
  return resolveResourceRealPath(fb, project.assetsFolderPath, link.fileResName);
}

// ---------------------------------------------------------------------------------------------
// Cover address

function parseHttpURL(text: unknown): URL | null {
  if (typeof text !== 'string' || !text.trim()) return null;
  try {
    const u = new URL(text.trim());
    return u.protocol === 'http:' || u.protocol === 'https:' ? u : null;
  } catch {
    return null;
  }
}

/**
 * Normalises a block's cover address in place: a linked image shows its target file; an http(s)
 * address stays; anything else is resolved against the origin of the block's web target, or
 * emptied when the block has none.
 */
export function updateGridCoverImageResURLSync<T extends BlockLike>(block: T, resolvedPath?: string): T {
  if (!block) return block;
  if (isLinkedImage(block)) {
    const projectPath = currentProject()?.fullPath ?? '';
    // a caller that has just resolved the target (without blocking the page) hands its answer in
    let path = resolvedPath ?? '';
    if (resolvedPath === undefined) {
      try {
        path = importManager.syncTargetPathWithRel(block as KelpoGridItem, projectPath);
      } catch (err) {
        console.warn('*BRD cannot resolve the linked image', err);
      }
    }
    applyLinkedImage(block, path, '(' + t('msgInvalidExternalPath') + ')');
    return block;
  }
  const url = block.coverImageResURL;
  if (!url) return block;
  if (parseHttpURL(url)) return block;
  const target = parseHttpURL(block.runTargetString);
  if (!target) {
    block.coverImageResURL = '';
    return block;
  }
  try {
    block.coverImageResURL = new URL(url, target.origin).href;
  } catch {
    block.coverImageResURL = '';
  }
  return block;
}

// ---------------------------------------------------------------------------------------------
// Replacing covers and attachments: only the field changes, the stored files stay.

export function replaceGridCoverResName(block: BlockLike, name: string): void {
  if (!block?.id || isLinkedImage(block)) return;
  const next = typeof name === 'string' ? name : '';
  if (next === (block.coverImageResName ?? '')) return;
  if (next && !isSafeResourceName(next)) {
    console.warn('*BRD cover name refused, not a bare file name:', next);
    return;
  }
  block.coverImageResName = next;
  block.coverImageResURL = '';
}

export function replaceGridCoverResURL(block: BlockLike, url: string): void {
  if (!block?.id || isLinkedImage(block)) return;
  const next = typeof url === 'string' ? url : '';
  if (next === (block.coverImageResURL ?? '')) return;
  block.coverImageResName = '';
  block.coverImageResURL = next;
  if (next) updateGridCoverImageResURLSync(block);
}

export function replaceGridLinkFileResName(link: Partial<KelpoGridLink> | null | undefined, name: string): void {
  if (!link?.GUID) return;
  const next = typeof name === 'string' ? name : '';
  if (next && !isSafeResourceName(next)) {
    console.warn('*BRD attachment name refused, not a bare file name:', next);
    return;
  }
  link.fileResName = next;
}

// ---------------------------------------------------------------------------------------------
// Attaching files

/** The source's extension with its dot as spelled there; "" when it has none or an unusable one. */
export function resourceExtension(path: Pick<BridgePath, 'extname' | 'basename'>, source: string): string {
  const ext = path.extname(path.basename(source));
  if (!ext || ext === '.') return '';
  return /^\.[^\\/:*?"<>|\u0000-\u001f\s]+$/.test(ext) ? ext : '';
}

function ioFailed(err: unknown): void {
  emitter.emit(TYPE_ERROR.IO_FAILED, err);
}

async function chooseFiles(kind: AttachmentType): Promise<string[] | undefined> {
  const cover = kind === TYPE_ATTACHMENT.GRID_COVER;
  const options: OpenDialogOptions = {
    title: t(cover ? 'msgAskSelectCoverImageFile' : 'msgAskSelectAttachmentFile'),
    buttonLabel: 'OK',
    properties: cover ? ['openFile'] : ['openFile', 'multiSelections'],
  };
  if (cover) options.filters = [getOpenFileFilter('IMAGE')];
  const start = UIS.defaultSelectFilesFromPath;
  if (start) options.defaultPath = start;
  const bridge = bridgeOrNull();
  if (!bridge?.dialog) throw new Error('No file dialog');
  const chosen = await bridge.dialog.selectFiles(options);
  return Array.isArray(chosen) && chosen.length > 0 ? chosen.filter((p) => typeof p === 'string' && p !== '') : undefined;
}

async function copyOne(fb: FileBridge, kind: AttachmentType, source: string, project: KelpoProject | null | undefined): Promise<KelpoFileRes> {
  const folder = kind === TYPE_ATTACHMENT.GRID_COVER ? project?.coversFolderPath : project?.assetsFolderPath;
  if (!folder) throw new Error('The Vault has no folder for ' + (kind === TYPE_ATTACHMENT.GRID_COVER ? 'covers' : 'attachments'));
  const resName = newGUID() + resourceExtension(fb.path, source);
  const destPath = fb.path.join(folder, resName);
  await fb.fs.promises.mkdir(folder, { recursive: true });
  await fb.fs.promises.copyFile(source, destPath, true);
  return { resName, sourcePath: source, destPath };
}

/**
 * Copies chosen files into the project's covers or assets folder under new names. Gives the
 * copies made (a failed one is reported on the bus and left out), or nothing when no file was
 * chosen.
 */
export async function attachFile2Board(
  kind: AttachmentType,
  sourcePath?: string,
  project: KelpoProject | null | undefined = currentProject(),
): Promise<KelpoFileRes[] | undefined> {
  let sources: string[] | undefined;
  try {
    sources = sourcePath ? [sourcePath] : await chooseFiles(kind);
  } catch (err) {
    console.error('*BRD file dialog failed', err);
    ioFailed(err);
    return undefined;
  }
  if (!sources || !sources.length) return undefined;
  const fb = fileBridgeOrNull();
  const out: KelpoFileRes[] = [];
  for (const source of sources) {
    try {
      if (!fb) throw new Error('No file bridge');
      out.push(await copyOne(fb, kind, source, project));
    } catch (err) {
      console.error('*BRD cannot copy', source, err);
      ioFailed(err);
    }
  }
  return out;
}

async function bytesOf(data: Blob | ArrayBuffer | Uint8Array): Promise<Uint8Array> {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return new Uint8Array(await data.arrayBuffer());
}

/** Writes WebP bytes to the temporary folder and attaches that file as a cover. */
export async function attachImageCoverBlob2Board(
  data: Blob | ArrayBuffer | Uint8Array | null | undefined,
  project: KelpoProject | null | undefined = currentProject(),
): Promise<KelpoFileRes | undefined> {
  if (!data) return undefined;
  const bridge = bridgeOrNull();
  const fb = fileBridgeOrNull();
  try {
    if (!bridge || !fb) throw new Error('No file bridge');
    const temp = await bridge.app.getPath('temp');
    const tempPath = fb.path.join(temp, `temp_image_${Date.now()}_${newGUID()}.webp`);
    await fb.fs.promises.mkdir(temp, { recursive: true });
    await fb.fs.promises.writeFile(tempPath, await bytesOf(data));
    const copies = await attachFile2Board(TYPE_ATTACHMENT.GRID_COVER, tempPath, project ? { ...project } : project);
    // The copy in the covers folder is the one kept; the temporary file is not needed any more.
    if (copies?.length) await fb.fs.promises.unlink(tempPath).catch((err: unknown) => console.warn('*BRD temporary image left:', tempPath, err));
    return copies?.[0];
  } catch (err) {
    console.error('*BRD cannot keep the image', err);
    ioFailed(err);
    return undefined;
  }
}

// File kinds of a block's target, the page-side file stamp, and where a block's target lies on disk.
// Every kind test needs a RUN_FILE block; the extension comes from runTargetString.
import { TYPE_IN_GRID_RUN } from '../_20.def/dataDictIFs';
import type { KelpoGridItem } from '../_20.def/dataTypeIFs';
import { getFileBridge } from '../bridge';
import { currentProject } from './kzuBoardContext';
import type { BridgeFs, BridgePath } from '../bridge/bridgeTypes';

export { escapeHTML } from '../_10.sys/UtilsV2';

type BlockLike = Partial<KelpoGridItem> | null | undefined;

export const markdownExtensions: ReadonlySet<string> = new Set(['.md', '.markdown', '.mdown', '.mkd', '.mdx']);

export const plainTextExtensions: ReadonlySet<string> = new Set([
  '.txt', '.text', '.log', '.csv', '.tsv', '.json', '.jsonc', '.yaml', '.yml', '.xml',
  '.html', '.htm', '.css', '.scss', '.less', '.js', '.jsx', '.ts', '.tsx', '.vue',
  '.py', '.java', '.c', '.cpp', '.h', '.hpp', '.cs', '.go', '.rs', '.php',
  '.rb', '.sh', '.bat', '.cmd', '.ps1', '.ini', '.conf', '.config', '.toml', '.env',
]);

const LINKED_IMAGE_END = /\.(?:jpg|jpeg|png|gif|webp|svg)$/i;
const FILE_COLOR_END = /\.(?:md|markdown|txt)$/i;

/** Lower-cased extension with its dot of a path ("" when the last segment has none). */
export function extensionOfPath(path: unknown): string {
  const m = /\.[^./\\]+$/.exec(typeof path === 'string' ? path : '');
  return m ? m[0].toLowerCase() : '';
}

function fileTarget(block: BlockLike): string {
  if (!block || block.runType !== TYPE_IN_GRID_RUN.RUN_FILE) return '';
  return typeof block.runTargetString === 'string' ? block.runTargetString : '';
}

/** Extension of a RUN_FILE block's target; "" for other blocks. */
export function extension(block: BlockLike): string {
  return extensionOfPath(fileTarget(block));
}

export function isTextPreviewFile(block: BlockLike): boolean {
  const ext = extension(block);
  return ext !== '' && (markdownExtensions.has(ext) || plainTextExtensions.has(ext));
}

export function isPDF(block: BlockLike): boolean {
  return extension(block) === '.pdf';
}

export function isLinkedImage(block: BlockLike): boolean {
  return LINKED_IMAGE_END.test(fileTarget(block));
}

/** Whether a target path may carry a colour marker (.md, .markdown, .txt). */
export function pathSupportsFileColor(path: unknown): boolean {
  return typeof path === 'string' && FILE_COLOR_END.test(path);
}

export function supportsFileColor(block: BlockLike): boolean {
  return pathSupportsFileColor(fileTarget(block));
}

export interface FileFacts {
  mtimeMs?: number;
  size?: number;
  ctimeMs?: number;
}

function stampPart(v: unknown): string {
  return typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

/** modification time ":" size ":" change time; a missing fact is written as "". */
export function fileStamp(facts: FileFacts | null | undefined): string {
  const f = facts ?? {};
  return `${stampPart(f.mtimeMs)}:${stampPart(f.size)}:${stampPart(f.ctimeMs)}`;
}

/** The file services path resolution needs; the bridge's by default. */
export interface PathProbe {
  fs: Pick<BridgeFs, 'existsSync'>;
  path: Pick<BridgePath, 'sep' | 'normalize' | 'resolve' | 'relative'>;
}

function defaultProbe(): PathProbe {
  const b = getFileBridge();
  return { fs: b.fs, path: b.path };
}

function unify(p: string, probe: PathProbe): string {
  return probe.path.normalize(p.replace(/[\\/]/g, probe.path.sep));
}

function exists(p: string, probe: PathProbe): boolean {
  try {
    return probe.fs.existsSync(p);
  } catch {
    return false;
  }
}

/**
 * Absolute path of the block's target, or "" when it is found neither where it is stored nor,
 * by its relative path, under the project folder. With `update` set, a found target rewrites
 * `_relTargetPath` ("/" separated).
 */
export function resolvePreviewPath(
  block: BlockLike,
  projectPath: string,
  update = false,
  probeArg?: PathProbe,
): string {
  const target = block?.runTargetString;
  if (!block || typeof target !== 'string' || !target || !projectPath) return '';
  let probe: PathProbe;
  try {
    probe = probeArg ?? defaultProbe();
  } catch {
    return '';
  }
  const unified = unify(target, probe);
  if (exists(unified, probe)) {
    if (update) {
      const rel = probe.path.relative(unify(projectPath, probe), unified);
      block._relTargetPath = rel.replace(/[\\/]+/g, '/');
    }
    return unified;
  }
  const rel = block._relTargetPath;
  if (typeof rel === 'string' && rel) {
    const moved = probe.path.normalize(probe.path.resolve(unify(projectPath, probe), unify(rel, probe)));
    if (exists(moved, probe)) return moved;
  }
  return '';
}

/** The file services the asynchronous resolution needs; the bridge's by default. */
export interface AsyncPathProbe {
  stat(path: string): Promise<FileFacts>;
  path: Pick<BridgePath, 'sep' | 'normalize' | 'resolve' | 'relative'>;
}

function defaultAsyncProbe(): AsyncPathProbe {
  const b = getFileBridge();
  return { stat: (p) => b.fs.promises.stat(p) as Promise<FileFacts>, path: b.path };
}

async function factsOf(p: string, probe: AsyncPathProbe): Promise<FileFacts | undefined> {
  try {
    return (await probe.stat(p)) ?? {};
  } catch {
    return undefined;
  }
}

/**
 * `resolvePreviewPath` without blocking the page: one file-facts request per candidate instead
 * of a synchronous existence test. Gives the path ("" when not found) and the found file's facts.
 */
export async function resolvePreviewPathAsync(
  block: BlockLike,
  projectPath: string,
  update = false,
  probeArg?: AsyncPathProbe,
): Promise<{ path: string; facts?: FileFacts }> {
  const target = block?.runTargetString;
  if (!block || typeof target !== 'string' || !target || !projectPath) return { path: '' };
  let probe: AsyncPathProbe;
  try {
    probe = probeArg ?? defaultAsyncProbe();
  } catch {
    return { path: '' };
  }
  const unified = probe.path.normalize(target.replace(/[\\/]/g, probe.path.sep));
  const direct = await factsOf(unified, probe);
  if (direct) {
    if (update && block.runTargetString === target) {
      const rel = probe.path.relative(probe.path.normalize(projectPath.replace(/[\\/]/g, probe.path.sep)), unified);
      block._relTargetPath = rel.replace(/[\\/]+/g, '/');
    }
    return { path: unified, facts: direct };
  }
  const rel = block._relTargetPath;
  if (typeof rel === 'string' && rel) {
    const base = probe.path.normalize(projectPath.replace(/[\\/]/g, probe.path.sep));
    const moved = probe.path.normalize(probe.path.resolve(base, probe.path.normalize(rel.replace(/[\\/]/g, probe.path.sep))));
    const facts = await factsOf(moved, probe);
    if (facts) return { path: moved, facts };
  }
  return { path: '' };
}

function openProjectPath(): string {
  return currentProject()?.fullPath ?? '';
}

let currentProjectPath: () => string = openProjectPath;

/** The project manager tells the preview functions where the open project lies. */
export function setPreviewProjectPathProvider(provider: (() => string) | null): void {
  currentProjectPath = typeof provider === 'function' ? provider : openProjectPath;
}

export function getPreviewProjectPath(): string {
  try {
    return currentProjectPath() || '';
  } catch {
    return '';
  }
}

/** What a preview reads: the address of an OPEN_URL block, else the resolved local path. */
export function previewSource(
  block: BlockLike,
  projectPath: string = getPreviewProjectPath(),
  probe?: PathProbe,
): string {
  if (!block) return '';
  if (block.runType === TYPE_IN_GRID_RUN.OPEN_URL) return block.runTargetString ?? '';
  return resolvePreviewPath(block, projectPath, false, probe);
}

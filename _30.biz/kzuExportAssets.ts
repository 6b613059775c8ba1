// Local resources of an exported HTML page: every local reference met while the page is built is
// registered once and stands in the page as a token; afterwards the tokens of local images that
// pass the resource check are replaced by data URLs. Nothing else of the local disk reaches the page.

import type { FileBridge } from '../bridge/bridgeTypes';
import { schemeUrlToPath } from '../bridge/appUrl';
import { pathFromAppResURL } from './kzuLinkedImage';

export type ExportAssetSource = 'dom-attr' | 'inline-style' | 'stylesheet';
export type ExportAssetStatus = 'loaded' | 'failed' | 'skipped';

export interface PendingExportAsset {
  key: string;
  token: string;
  originalUrl: string;
  resolvedUrl: string;
  sourceType: ExportAssetSource;
  tagName?: string;
  attrName?: string;
  loadStatus?: ExportAssetStatus;
  errorMessage?: string;
  replacementValue?: string;
}

export const EXPORT_TOKEN_PREFIX = '__QVX_EXPORT_ASSET_';

/** The largest local file inlined into a page. */
export const MAX_INLINE_ASSET_BYTES = 50 * 1024 * 1024;

const MIME_BY_EXTENSION: Readonly<Record<string, string>> = Object.freeze({
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.bmp': 'image/bmp',
  '.ico': 'image/x-icon',
  '.avif': 'image/avif',
});

/** The MIME type of a file name by its extension; "application/octet-stream" when unknown. */
export function mimeType4Path(filePath: string): string {
  const m = /\.[^./\\]+$/.exec(String(filePath ?? ''));
  return (m && MIME_BY_EXTENSION[m[0].toLowerCase()]) || 'application/octet-stream';
}

function isImageMime(mime: string): boolean {
  return mime.startsWith('image/');
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard Base64 (with padding) of the bytes. */
export function base64OfBytes(bytes: Uint8Array): string {
  const out: string[] = [];
  let chunk = '';
  const n = bytes.length;
  let i = 0;
  for (; i + 2 < n; i += 3) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    chunk += B64[v >> 18] + B64[(v >> 12) & 63] + B64[(v >> 6) & 63] + B64[v & 63];
    if (chunk.length >= 8192) {
      out.push(chunk);
      chunk = '';
    }
  }
  if (i < n) {
    const v = (bytes[i] << 16) | ((i + 1 < n ? bytes[i + 1] : 0) << 8);
    chunk += B64[v >> 18] + B64[(v >> 12) & 63] + (i + 1 < n ? B64[(v >> 6) & 63] : '=') + '=';
  }
  out.push(chunk);
  return out.join('');
}

/** Which local files an export may inline. */
export interface LocalResourcePolicy {
  /** Folders whose direct entries (bare names) may be inlined: the project's covers and assets. */
  folders: string[];
  /** Single files that may be inlined wherever they lie: the board's linked images and preview pictures. */
  files: string[];
  /**
   * The folder an entry of `folders` must really lie in, links followed (the project folder);
   * without it, the entry's own folder.
   */
  vault?: string;
  /** Files whose system icon (a "file-icon://" picture) the board shows: its targets and attachments. */
  icons?: string[];
}

/** Reads the PNG of a "file-icon://" address (through the shell); null when there is none. */
export type IconReader = (url: string) => Promise<Uint8Array | null>;

/** Registers references and hands out their tokens. */
export class ExportAssetRegistry {
  readonly assets: PendingExportAsset[] = [];
  private byResolved = new Map<string, PendingExportAsset>();

  constructor(private readonly baseURI: string) {}

  /**
   * The value that stands in the page for a reference: unchanged for an empty value, a fragment
   * ("#…") and data:, http: and https: addresses; otherwise the token of its asset record (one
   * record per resolved address).
   */
  register(value: string, sourceType: ExportAssetSource, tagName?: string, attrName?: string): string {
    const written = String(value ?? '').trim();
    if (written === '' || written.startsWith('#')) return written;
    const resolved = this.resolve(written);
    if (/^(data|https?):/i.test(resolved)) return written;
    let asset = this.byResolved.get(resolved);
    if (!asset) {
      const key = 'asset_' + (this.assets.length + 1);
      asset = { key, token: EXPORT_TOKEN_PREFIX + key + '__', originalUrl: written, resolvedUrl: resolved, sourceType };
      if (tagName !== undefined) asset.tagName = tagName;
      if (attrName !== undefined) asset.attrName = attrName;
      this.assets.push(asset);
      this.byResolved.set(resolved, asset);
    }
    return asset.token;
  }

  private resolve(written: string): string {
    try {
      return new URL(written, this.baseURI || undefined).href;
    } catch {
      return written;
    }
  }
}

/** Segments of a path, either separator. */
function segmentsOf(p: string): string[] {
  return p.split(/[\\/]+/);
}

function samePath(a: string, b: string, caseless: boolean): boolean {
  return caseless ? a.toLowerCase() === b.toLowerCase() : a === b;
}

/**
 * The local file an app-res reference may be read from, or a reason to refuse it: the decoded
 * path must not climb with "..", and must be a bare name directly inside one of the allowed
 * folders or one of the allowed files; only images are inlined.
 */
export function checkLocalResource(
  url: string,
  policy: LocalResourcePolicy,
  bridge: FileBridge,
): { ok: true; path: string; mime: string; folder?: string } | { ok: false; reason: string } {
  const flavour = bridge.path.sep === '\\' ? 'win32' : 'posix';
  let decoded: string;
  try {
    decoded = pathFromAppResURL(url, flavour);
  } catch {
    return { ok: false, reason: 'Unreadable local address' };
  }
  if (!decoded || segmentsOf(decoded).some((s) => s === '..')) return { ok: false, reason: 'Refused local path' };
  if (!bridge.path.isAbsolute(decoded)) return { ok: false, reason: 'Refused local path' };
  const p = bridge.path;
  const normal = p.normalize(decoded);
  const caseless = flavour === 'win32';
  const name = p.basename(normal);
  const folder = p.dirname(normal);
  const bareName = name !== '' && name !== '.' && name !== '..' && !/[\\/:\u0000]/.test(name);
  const viaFolder = bareName ? policy.folders.find((f) => f && samePath(p.normalize(f).replace(/[\\/]+$/, ''), folder, caseless)) : undefined;
  const isFile = policy.files.some((f) => f && samePath(p.normalize(f), normal, caseless));
  if (!viaFolder && !isFile) return { ok: false, reason: 'Refused local path' };
  const mime = mimeType4Path(normal);
  if (!isImageMime(mime)) return { ok: false, reason: 'Not an image' };
  return isFile ? { ok: true, path: normal, mime } : { ok: true, path: normal, mime, folder: viaFolder };
}

/** Whether `inner` is `outer` or lies below it (both real, normalised paths). */
function liesIn(inner: string, outer: string, sep: string, caseless: boolean): boolean {
  const a = caseless ? inner.toLowerCase() : inner;
  const b = (caseless ? outer.toLowerCase() : outer).replace(/[\\/]+$/, '');
  return a === b || a.startsWith(b + sep);
}

/** A folder entry whose real path (links followed) leaves the vault, or its own folder, is refused. */
async function reallyInside(path: string, folder: string, policy: LocalResourcePolicy, bridge: FileBridge): Promise<boolean> {
  const fs = bridge.fs.promises;
  const [real, root] = await Promise.all([fs.realpath(path), fs.realpath(policy.vault || folder)]);
  return liesIn(bridge.path.normalize(real), bridge.path.normalize(root), bridge.path.sep, bridge.path.sep === '\\');
}

/**
 * Loads every pending asset at once. An app-res reference that passes the check is read and
 * becomes a data URL ("loaded"); a read failure is "failed" with its message; a record without
 * an address, a refused path and any other scheme are "skipped". Never throws.
 */
export async function loadPendingAssets(
  assets: PendingExportAsset[],
  policy: LocalResourcePolicy,
  bridge: FileBridge,
  readIcon?: IconReader,
): Promise<void> {
  await Promise.all(
    assets.map(async (asset) => {
      try {
        const url = String(asset.originalUrl ?? '').trim();
        if (url === '') {
          asset.loadStatus = 'skipped';
          asset.errorMessage = 'Missing originalUrl';
          return;
        }
        if (/^file-icon:\/\//i.test(url) && readIcon) {
          await loadIcon(asset, url, policy, bridge, readIcon);
          return;
        }
        if (!/^app-res:\/\//i.test(url)) {
          asset.loadStatus = 'skipped';
          return;
        }
        const checked = checkLocalResource(url, policy, bridge);
        if (!checked.ok) {
          asset.loadStatus = 'skipped';
          asset.errorMessage = checked.reason;
          return;
        }
        if (checked.folder && !(await reallyInside(checked.path, checked.folder, policy, bridge))) {
          asset.loadStatus = 'skipped';
          asset.errorMessage = 'Refused local path';
          return;
        }
        const st = await bridge.fs.promises.stat(checked.path);
        if (st.size > MAX_INLINE_ASSET_BYTES) {
          asset.loadStatus = 'failed';
          asset.errorMessage = 'File too large to inline';
          return;
        }
        const bytes = await bridge.fs.promises.readFile(checked.path);
        asset.replacementValue = 'data:' + checked.mime + ';base64,' + base64OfBytes(bytes);
        asset.loadStatus = 'loaded';
      } catch (err) {
        asset.loadStatus = 'failed';
        asset.errorMessage = String((err as Error)?.message ?? err);
      }
    }),
  );
}

/** A system icon of a file the board shows becomes a PNG data URL; any other is refused. */
async function loadIcon(asset: PendingExportAsset, url: string, policy: LocalResourcePolicy, bridge: FileBridge, readIcon: IconReader): Promise<void> {
  const flavour = bridge.path.sep === '\\' ? 'win32' : 'posix';
  const p = bridge.path;
  const path = p.normalize(schemeUrlToPath(url, flavour));
  const caseless = flavour === 'win32';
  if (!(policy.icons ?? []).some((f) => f && samePath(p.normalize(f), path, caseless))) {
    asset.loadStatus = 'skipped';
    asset.errorMessage = 'Refused local path';
    return;
  }
  const bytes = await readIcon(url);
  if (!bytes || bytes.length === 0) {
    asset.loadStatus = 'failed';
    asset.errorMessage = 'No icon';
    return;
  }
  asset.replacementValue = 'data:image/png;base64,' + base64OfBytes(bytes);
  asset.loadStatus = 'loaded';
}

/** The text with every loaded asset's token replaced by its data URL. */
export function replaceLoadedTokens(text: string, assets: readonly PendingExportAsset[]): string {
  let out = text;
  for (const a of assets) {
    if (a.loadStatus === 'loaded' && a.replacementValue) out = out.split(a.token).join(a.replacementValue);
  }
  return out;
}

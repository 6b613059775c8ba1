// A block that links an image file shows it as its cover through the local-resource scheme.
// Display URLs carry a version so a changed or reloaded image is fetched again, not taken from cache.
import { reactive } from 'vue';
import { TYPE_FILE_PREVIEW } from '../_20.def/dataDictIFs';
import type { KelpoGridItem } from '../_20.def/dataTypeIFs';
import { getFileBridge } from '../bridge';
import { pathToAppRes, schemeUrlToPath } from '../bridge/appUrl';
import type { PathFlavour } from '../bridge/appUrl';
import { fileStamp, isLinkedImage } from './kzuPreviewFiles';
import type { FileFacts } from './kzuPreviewFiles';

export { isLinkedImage } from './kzuPreviewFiles';

type BlockLike = Partial<KelpoGridItem> | null | undefined;

export type ImageReloadOutcome = 'ready' | 'failed' | 'timeout' | 'cancelled';

/** Cover URL to its current display version; views that draw covers read it. */
export const linkedImageVersions: Map<string, string> = reactive(new Map<string, string>()) as Map<string, string>;
/** Local-resource cover URL to the file stamp last seen for it. */
export const linkedImageStamps = new Map<string, string>();
const stampProbes = new Map<string, Promise<ImageReloadOutcome | undefined>>();

export const APP_RES_PREFIX = 'app-res://';

/** "app-res://" and the percent-encoded path (names with "#", "?" and "%" survive). */
export function appResURL(path: string): string {
  return pathToAppRes(path);
}

function hostFlavour(): PathFlavour {
  try {
    return getFileBridge().path.sep === '\\' ? 'win32' : 'posix';
  } catch {
    return 'posix';
  }
}

/** The local path an "app-res://" URL names; an older raw form (or one that does not decode) as written. */
export function pathFromAppResURL(url: string, flavour: PathFlavour = hostFlavour()): string {
  const rest = url.startsWith(APP_RES_PREFIX) ? url.slice(APP_RES_PREFIX.length) : url;
  if (/^[A-Za-z]:[\\/]/.test(rest)) return rest;
  try {
    return schemeUrlToPath(url, flavour);
  } catch {
    return rest;
  }
}

const versionPrefix = Date.now().toString(36);
let versionCounter = 0;

export const IMAGE_RELOAD_TIMEOUT_MS = 15000;

function newVersion(): string {
  versionCounter += 1;
  return `${versionPrefix}-${versionCounter}`;
}

function isAppResURL(url: string): boolean {
  return url.startsWith(APP_RES_PREFIX);
}

/** The URL with "v=" and the version in its query; a fragment of a web URL stays at the end. */
export function versionedImageURL(url: string, version: string): string {
  let base = url;
  let fragment = '';
  if (!isAppResURL(url)) {
    const hash = url.indexOf('#');
    if (hash >= 0) {
      base = url.slice(0, hash);
      fragment = url.slice(hash);
    }
  }
  return `${base}${base.includes('?') ? '&' : '?'}v=${version}${fragment}`;
}

/**
 * Makes a linked-image block show its file as cover; false (and nothing changed) for other blocks.
 * `path` is the target resolved against the project folder, "" when it cannot be found.
 */
export function applyLinkedImage(block: Partial<KelpoGridItem>, path: string, invalidPathText: string): boolean {
  if (!isLinkedImage(block)) return false;
  if (!path && block.coverImageResURL) linkedImageStamps.delete(block.coverImageResURL);
  block.coverImageResName = '';
  block.coverImageResURL = path ? appResURL(path) : '';
  block.previewType = TYPE_FILE_PREVIEW.IMAGE;
  block.previewContent = path ? '' : invalidPathText;
  return true;
}

/** Removes a cover left by a former linked image. */
export function clearLinkedImageCover(block: Partial<KelpoGridItem>): void {
  const url = block.coverImageResURL;
  if (typeof url !== 'string' || !isAppResURL(url)) return;
  block.coverImageResURL = '';
  block.previewType = TYPE_FILE_PREVIEW.NONE;
  block.previewContent = '';
}

export function getLinkedImageDisplayURL(block: BlockLike): string {
  const url = typeof block?.coverImageResURL === 'string' ? block.coverImageResURL : '';
  if (!url) return '';
  const version = linkedImageVersions.get(url);
  return version ? versionedImageURL(url, version) : url;
}

/** Loads an image off screen; resolves true on load, false on error. `cancel` stops the load. */
export type ImageLoader = (url: string) => { done: Promise<boolean>; cancel: () => void };

export const loadImageOffscreen: ImageLoader = (url) => {
  const ImageCtor = (globalThis as { Image?: typeof Image }).Image;
  if (typeof ImageCtor !== 'function') return { done: Promise.resolve(false), cancel: () => {} };
  const img = new ImageCtor();
  const done = new Promise<boolean>((resolve) => {
    img.onload = () => resolve(true);
    img.onerror = () => resolve(false);
  });
  img.src = url;
  return {
    done,
    cancel: () => {
      img.onload = null;
      img.onerror = null;
      img.removeAttribute('src');
    },
  };
};

/** Probes the image with a fresh version; on "ready" every view fetches it again with that version. */
export async function reloadImageURL(
  url: string,
  isCurrent: () => boolean = () => true,
  loader: ImageLoader = loadImageOffscreen,
): Promise<ImageReloadOutcome> {
  if (!url) return 'failed';
  const version = newVersion();
  const probe = loader(versionedImageURL(url, version));
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<ImageReloadOutcome>((resolve) => {
    timer = setTimeout(() => {
      probe.cancel();
      resolve('timeout');
    }, IMAGE_RELOAD_TIMEOUT_MS);
  });
  const loaded = probe.done.then((ok): ImageReloadOutcome => (ok ? 'ready' : 'failed'));
  const outcome = await Promise.race([loaded, timeout]);
  clearTimeout(timer);
  if (!isCurrent()) return 'cancelled';
  if (outcome === 'ready') linkedImageVersions.set(url, version);
  return outcome;
}

export type StatFunction = (path: string) => Promise<FileFacts> | FileFacts;

/**
 * For a local-resource URL, reads the file's stamp and gives the URL a new display version when
 * it changed. Gives "ready" after a read, "failed" when the file cannot be read, nothing for others.
 */
export function refreshLinkedImageStamp(url: string, stat: StatFunction): Promise<ImageReloadOutcome | undefined> {
  if (typeof url !== 'string' || !isAppResURL(url)) return Promise.resolve(undefined);
  const running = stampProbes.get(url);
  if (running) return running;
  const probe: Promise<ImageReloadOutcome | undefined> = Promise.resolve()
    .then(() => stat(pathFromAppResURL(url)))
    .then(
      (facts): ImageReloadOutcome => {
        const stamp = fileStamp(facts);
        if (linkedImageStamps.get(url) !== stamp) {
          linkedImageStamps.set(url, stamp);
          linkedImageVersions.set(url, newVersion());
        }
        return 'ready';
      },
      (): ImageReloadOutcome => {
        linkedImageStamps.delete(url);
        return 'failed';
      },
    )
    .finally(() => {
      if (stampProbes.get(url) === probe) stampProbes.delete(url);
    });
  stampProbes.set(url, probe);
  return probe;
}

/*
 * Exercises the covers of blocks that link to an image: taking a local file as cover, clearing it,
 * adding a version to the address so the picture is drawn anew, and probing for changes. Versions
 * and stamps sit in shared maps that are not emptied between tests, so the reload and stamp tests
 * use addresses of their own. The image loader and the stat function are passed in, so no real
 * picture or file is needed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  applyLinkedImage,
  clearLinkedImageCover,
  getLinkedImageDisplayURL,
  linkedImageStamps,
  linkedImageVersions,
  pathFromAppResURL,
  refreshLinkedImageStamp,
  reloadImageURL,
  versionedImageURL,
} from '../../_30.biz/kzuLinkedImage';
import type { ImageLoader } from '../../_30.biz/kzuLinkedImage';
import type { KelpoGridItem } from '../../_20.def/dataTypeIFs';

const INVALID = '(Path is invalid or broken)';

describe('linked-image covers', () => {
  it('a linked image takes its file as cover through an encoded app-res URL', () => {
    const b: Partial<KelpoGridItem> = { runType: 'RUN_FILE', runTargetString: '/pics/a #1?.png', coverImageResName: 'old.png' };
    // The cover follows the path in the second argument, which here differs from runTargetString.
    // The stored cover name is emptied, so that old.png no longer competes with the linked file.
    expect(applyLinkedImage(b, '/pics/100% a #1?.png', INVALID)).toBe(true);
    expect(b).toMatchObject({ coverImageResName: '', previewType: 'IMAGE', previewContent: '' });
    // % becomes %25, the space %20, # %23 and ? %3F. Left raw, # or ? would start a fragment or a
    // query and cut the path short. Decoding must return the very same path.
    expect(b.coverImageResURL).toBe('app-res:///pics/100%25%20a%20%231%3F.png');
    expect(pathFromAppResURL(b.coverImageResURL!, 'posix')).toBe('/pics/100% a #1?.png');
  });

  it('a Windows path travels with its drive letter', () => {
    const b: Partial<KelpoGridItem> = { runType: 'RUN_FILE', runTargetString: 'C:\\p\\a#b.jpg' };
    applyLinkedImage(b, 'C:\\p\\a#b.jpg', INVALID);
    // The platform is an argument, so the Windows form can be checked on any system.
    expect(pathFromAppResURL(b.coverImageResURL!, 'win32')).toBe('C:\\p\\a#b.jpg');
  });

  it('an image that cannot be found gets no cover and the invalid-path text, and its stamp is forgotten', () => {
    const b: Partial<KelpoGridItem> = { runType: 'RUN_FILE', runTargetString: '/x.gif', coverImageResURL: 'app-res:///x.gif' };
    // The stamp is filed under the old cover URL. Once that URL is emptied the block no longer
    // leads to the entry, so both have to go in the same call.
    linkedImageStamps.set('app-res:///x.gif', '1:2:3');
    applyLinkedImage(b, '', INVALID);
    expect(b).toMatchObject({ coverImageResURL: '', previewContent: INVALID, previewType: 'IMAGE' });
    expect(linkedImageStamps.has('app-res:///x.gif')).toBe(false);
  });

  it('other blocks are left alone', () => {
    const b: Partial<KelpoGridItem> = { runType: 'RUN_FILE', runTargetString: '/a.md', coverImageResName: 'c.png' };
    // false tells the caller that nothing was touched; even the cover name, which the image case
    // empties, stays.
    expect(applyLinkedImage(b, '/a.md', INVALID)).toBe(false);
    expect(b).toEqual({ runType: 'RUN_FILE', runTargetString: '/a.md', coverImageResName: 'c.png' });
  });

  it('clearing removes only a local-resource cover', () => {
    const local: Partial<KelpoGridItem> = { coverImageResURL: 'app-res:///a.png', previewType: 'IMAGE', previewContent: 'x' };
    clearLinkedImageCover(local);
    expect(local).toEqual({ coverImageResURL: '', previewType: '', previewContent: '' });
    const web: Partial<KelpoGridItem> = { coverImageResURL: 'https://x.test/a.png', previewType: 'IMAGE' };
    clearLinkedImageCover(web);
    expect(web.coverImageResURL).toBe('https://x.test/a.png');
  });
});

describe('display versions', () => {
  // The version goes before the fragment and is joined with & when there is a query already. In an
  // app-res address a raw # belongs to the file name, so there the version goes at the very end.
  it.each([
    ['app-res:///pics/a%23b.png', 'app-res:///pics/a%23b.png?v=V'],
    ['app-res:///raw/a#b.png', 'app-res:///raw/a#b.png?v=V'],
    ['https://x.test/a.png?s=1#top', 'https://x.test/a.png?s=1&v=V#top'],
    ['https://x.test/a.png', 'https://x.test/a.png?v=V'],
  ])('%s → %s', (url, want) => {
    expect(versionedImageURL(url, 'V')).toBe(want);
  });

  it('a URL without a version is drawn unchanged', () => {
    expect(getLinkedImageDisplayURL({ coverImageResURL: 'https://never.test/a.png' })).toBe('https://never.test/a.png');
    expect(getLinkedImageDisplayURL({})).toBe('');
  });
});

describe('reloading an image', () => {
  // Runs after a failed test as well, so the fake clock cannot leak into later ones.
  afterEach(() => vi.useRealTimers());
  // Records the requested addresses and counts cancels; 'never' gives a promise that does not
  // settle. The inner function may use l because it is first called after loaderOf has returned.
  const loaderOf = (answer: boolean | 'never'): ImageLoader & { cancelled: number; urls: string[] } => {
    const l = Object.assign(
      (url: string) => {
        l.urls.push(url);
        return { done: answer === 'never' ? new Promise<boolean>(() => {}) : Promise.resolve(answer), cancel: () => void l.cancelled++ };
      },
      { cancelled: 0, urls: [] as string[] },
    );
    return l;
  };

  it('a loaded probe becomes the display version', async () => {
    const url = 'https://reload.test/a.png';
    const loader = loaderOf(true);
    expect(await reloadImageURL(url, () => true, loader)).toBe('ready');
    // The address drawn must be the one the probe loaded, version included, and not a newly made
    // one.
    expect(getLinkedImageDisplayURL({ coverImageResURL: url })).toBe(loader.urls[0]);
  });

  it('a failed probe keeps the old version; an outdated one is cancelled', async () => {
    const url = 'https://reload.test/b.png';
    expect(await reloadImageURL(url, () => true, loaderOf(false))).toBe('failed');
    expect(linkedImageVersions.has(url)).toBe(false);
    // The image would load, but the callback says the request is no longer wanted, so no version
    // may be stored.
    expect(await reloadImageURL(url, () => false, loaderOf(true))).toBe('cancelled');
    expect(linkedImageVersions.has(url)).toBe(false);
    expect(await reloadImageURL('', () => true, loaderOf(true))).toBe('failed');
  });

  it('a probe that never answers times out after 15 s and stops loading', async () => {
    vi.useFakeTimers();
    const loader = loaderOf('never');
    const p = reloadImageURL('https://reload.test/c.png', () => true, loader);
    // The async form also lets promise callbacks run between timers. The clock has to move before
    // p is awaited, or the wait would never end.
    await vi.advanceTimersByTimeAsync(15000);
    expect(await p).toBe('timeout');
    expect(loader.cancelled).toBe(1);
  });
});

describe('stamp probes of local images', () => {
  it('a changed stamp gives a new version; an unchanged one does not; a failing read forgets the stamp', async () => {
    const url = 'app-res:///stamp/a%20b.png';
    const seen: string[] = [];
    let facts = { mtimeMs: 1, size: 2, ctimeMs: 3 };
    const stat = async (p: string) => {
      seen.push(p);
      return facts;
    };
    expect(await refreshLinkedImageStamp(url, stat)).toBe('ready');
    const v1 = linkedImageVersions.get(url);
    expect(v1).toBeTruthy();
    // The stat function gets a decoded file path, with %20 turned back into a space, not the URL.
    expect(seen[0]).toBe('/stamp/a b.png');
    await refreshLinkedImageStamp(url, stat);
    expect(linkedImageVersions.get(url)).toBe(v1);
    // The size stays 2; the changed times alone have to be enough for a new version.
    facts = { mtimeMs: 5, size: 2, ctimeMs: 6 };
    await refreshLinkedImageStamp(url, stat);
    expect(linkedImageVersions.get(url)).not.toBe(v1);
    expect(await refreshLinkedImageStamp(url, () => Promise.reject(new Error('gone')))).toBe('failed');
    expect(linkedImageStamps.has(url)).toBe(false);
  });

  it('concurrent probes of one URL share one read; other URLs give nothing', async () => {
    let calls = 0;
    const stat = async () => {
      calls++;
      return { mtimeMs: 1, size: 1, ctimeMs: 1 };
    };
    const url = 'app-res:///stamp/shared.png';
    // Both calls start before the first read has finished, so the second joins it and the counter
    // stays at 1.
    const [a, b] = await Promise.all([refreshLinkedImageStamp(url, stat), refreshLinkedImageStamp(url, stat)]);
    expect([a, b, calls]).toEqual(['ready', 'ready', 1]);
    expect(await refreshLinkedImageStamp('https://x.test/a.png', stat)).toBeUndefined();
    // a stat that throws synchronously still ends the probe
    expect(await refreshLinkedImageStamp(url, () => { throw new Error('sync'); })).toBe('failed');
    // The synchronous throw must also release the running probe of this URL; otherwise a later
    // call would join a dead one.
    expect(await refreshLinkedImageStamp(url, stat)).toBe('ready');
  });
});

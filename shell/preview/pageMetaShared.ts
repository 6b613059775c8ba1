// Rules for web-page metadata shared by the shell and the page (no Node imports): text and address
// cleaning, video-site ids and thumbnails, news-portal article addresses.
export { cleanMeta, DESCRIPTION_MAX, text, TITLE_MAX, URL_MAX, webURL } from '../../_20.def/webAddress';

export const PAGE_META_SITES = {
  youtubeShortHost: 'youtu.be',
  youtubeHosts: ['youtube.com', 'www.youtube.com', 'm.youtube.com', 'youtube-nocookie.com', 'www.youtube-nocookie.com'],
  youtubeWatch: 'https://www.youtube.com/watch',
  youtubeOEmbed: 'https://www.youtube.com/oembed',
  youtubeThumbnailHost: 'https://i.ytimg.com',
  msnDomain: 'msn.com',
};

export interface PageMeta {
  title?: string;
  titleSub?: string;
  imageURL?: string;
  description?: string;
  mediaKind?: 'video' | 'audio';
}

/**
 * The anchors and the fixed count make a candidate that is too long or too short fail outright
 * instead of being cut to 11 characters.
 */
const YOUTUBE_ID = /^[A-Za-z0-9_-]{11}$/;

/**
 * Takes a candidate from the path or the v parameter, depending on the host, and puts it through
 * one pattern at the end. An unparsable address, a foreign host and a malformed id therefore all
 * give ''. On a listed host, the path /shorts/abcdefghijk/x gives abcdefghijk.
 */
export function youtubeID(address: unknown): string {
  if (typeof address !== 'string') return '';
  let u: URL;
  try {
    u = new URL(address);
  } catch {
    return '';
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return '';
  const host = u.hostname.toLowerCase();
  let id = '';
  if (host === PAGE_META_SITES.youtubeShortHost) {
    id = u.pathname.split('/')[1] ?? '';
  } else if (PAGE_META_SITES.youtubeHosts.includes(host)) {
    if (u.pathname === '/watch') id = u.searchParams.get('v') ?? '';
    else {
      const m = /^\/(?:shorts|embed|live|v)\/([^/]+)/.exec(u.pathname);
      id = m ? m[1] : '';
    }
  }
  return YOUTUBE_ID.test(id) ? id : '';
}

export function youtubeImage(address: unknown): string {
  const id = youtubeID(address);
  return id ? `${PAGE_META_SITES.youtubeThumbnailHost}/vi/${id}/hqdefault.jpg` : '';
}

/**
 * Escapes the id but does not check it, unlike youtubeImage; an empty id gives an address ending
 * in "?v=".
 */
export function youtubeWatchURL(id: string): string {
  return `${PAGE_META_SITES.youtubeWatch}?v=${encodeURIComponent(id)}`;
}

export function msnArticle(address: unknown): boolean {
  if (typeof address !== 'string') return false;
  let u: URL;
  try {
    u = new URL(address);
  } catch {
    return false;
  }
  if (u.protocol !== 'https:') return false;
  const host = u.hostname.toLowerCase();
  const d = PAGE_META_SITES.msnDomain;
  // The leading dot demands a whole label: a subdomain passes, while a longer name that merely
  // ends in the same letters does not.
  if (host !== d && !host.endsWith(`.${d}`)) return false;
  // Not anchored, so other path parts may stand before the article part.
  return /\/ar-[A-Za-z0-9_-]+/i.test(u.pathname);
}

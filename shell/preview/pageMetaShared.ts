// Rules for web-page metadata shared by the shell and the page (no Node imports): text and address
// cleaning, video-site ids and thumbnails, news-portal article addresses.

export const PAGE_META_SITES = {
  youtubeShortHost: 'youtu.be',
  youtubeHosts: ['youtube.com', 'www.youtube.com', 'm.youtube.com', 'youtube-nocookie.com', 'www.youtube-nocookie.com'],
  youtubeWatch: 'https://www.youtube.com/watch',
  youtubeOEmbed: 'https://www.youtube.com/oembed',
  youtubeThumbnailHost: 'https://i.ytimg.com',
  msnDomain: 'msn.com',
};

export const TITLE_MAX = 512;
export const DESCRIPTION_MAX = 800;
export const URL_MAX = 4096;

export interface PageMeta {
  title?: string;
  titleSub?: string;
  imageURL?: string;
  description?: string;
  mediaKind?: 'video' | 'audio';
}

/** White space runs made single blanks, trimmed, cut to n characters; non-texts give "". */
export function text(value: unknown, n: number): string {
  if (typeof value !== 'string') return '';
  return value.replace(/\s+/g, ' ').trim().slice(0, n);
}

/** The absolute http(s) address, without credentials, at most 4,096 characters; "" otherwise. */
export function webURL(address: unknown, base?: string): string {
  if (typeof address !== 'string' || !address.trim()) return '';
  let u: URL;
  try {
    u = base ? new URL(address.trim(), base) : new URL(address.trim());
  } catch {
    return '';
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return '';
  if (u.username || u.password) return '';
  return u.href.slice(0, URL_MAX);
}

export function cleanMeta(record: { title?: unknown; description?: unknown; image?: unknown } | null | undefined, base?: string): Required<Pick<PageMeta, 'title' | 'titleSub' | 'imageURL'>> {
  const r = record ?? {};
  return {
    title: text(r.title, TITLE_MAX),
    titleSub: text(r.description, DESCRIPTION_MAX),
    imageURL: base ? webURL(r.image, base) : '',
  };
}

const YOUTUBE_ID = /^[A-Za-z0-9_-]{11}$/;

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
  if (host !== d && !host.endsWith(`.${d}`)) return false;
  return /\/ar-[A-Za-z0-9_-]+/i.test(u.pathname);
}

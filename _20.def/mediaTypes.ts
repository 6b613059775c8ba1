// MIME types of media sources by extension; shared by the shell and the page (no Node imports).

const MEDIA_TYPES: Readonly<Record<string, string>> = {
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  ogv: 'video/ogg',
  mkv: 'video/x-matroska',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  wav: 'audio/wav',
  oga: 'audio/ogg',
  ogg: 'audio/ogg',
  opus: 'audio/ogg',
  flac: 'audio/flac',
  weba: 'audio/webm',
};

export const MEDIA_EXTENSIONS: readonly string[] = Object.keys(MEDIA_TYPES);

/** The MIME type of a path or URL by its extension; "" when it is not a known media extension. */
export function mediaMime(source: unknown): string {
  if (typeof source !== 'string') return '';
  let path = source;
  if (/^https?:/i.test(source)) {
    try {
      path = new URL(source).pathname;
    } catch {
      return '';
    }
  }
  const slash = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  const name = path.slice(slash + 1);
  const dot = name.lastIndexOf('.');
  if (dot < 0) return '';
  return MEDIA_TYPES[name.slice(dot + 1).toLowerCase()] ?? '';
}

/** "video" or "audio" by the MIME type's main type; "" otherwise. */
export function kindFromMime(mime: unknown): '' | 'video' | 'audio' {
  if (typeof mime !== 'string') return '';
  const main = mime.split('/')[0].trim().toLowerCase();
  return main === 'video' ? 'video' : main === 'audio' ? 'audio' : '';
}

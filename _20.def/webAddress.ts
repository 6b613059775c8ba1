// The web-address filter and text cleaning of page metadata, shared by the shell and the page
// (no Node imports): only absolute http and https addresses without credentials pass.

export const TITLE_MAX = 512;
export const DESCRIPTION_MAX = 800;
export const URL_MAX = 4096;

/** White space runs made single blanks, trimmed, cut to n characters; non-texts give "". */
export function text(value: unknown, n: number): string {
  if (typeof value !== 'string') return '';
  return value.replace(/\s+/g, ' ').trim().slice(0, n);
}

/**
 * The address resolved against the base: the absolute http(s) address, cut to 4,096 characters;
 * "" when it does not resolve, has another scheme, or carries a user name or password.
 */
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

/**
 * Title, description and image address of a metadata record, cleaned. The image counts only
 * with the address of the page it came from: without a base it is "".
 */
export function cleanMeta(
  record: { title?: unknown; description?: unknown; image?: unknown } | null | undefined,
  base?: string,
): { title: string; titleSub: string; imageURL: string } {
  const r = record ?? {};
  return {
    title: text(r.title, TITLE_MAX),
    titleSub: text(r.description, DESCRIPTION_MAX),
    imageURL: base ? webURL(r.image, base) : '',
  };
}

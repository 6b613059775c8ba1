// Address schemes of link blocks, the same rules for the page and the shell: web and mail
// addresses open at once; another application's scheme opens after the user confirmed it;
// script, data, local-file and the app's own schemes are never handed to the system.

/** Opened without asking. */
export const WEB_LINK_SCHEMES: ReadonlySet<string> = new Set(['http', 'https', 'mailto']);

/** Never opened, whoever asks: they run script, carry content, reach local files or the app itself. */
export const REFUSED_LINK_SCHEMES: ReadonlySet<string> = new Set([
  'javascript',
  'vbscript',
  'data',
  'blob',
  'file',
  'app-res',
  'app-media',
  'file-icon',
  'kelpora',
]);

export type LinkOpenKind = 'web' | 'custom' | 'refused';

const SCHEME = /^([a-z][a-z0-9+.-]*):/i;
// "host:8080", "host:8080/path": a port, not a scheme.
const HOST_AND_PORT = /^[^:/?#]+:\d*(?:[/?#]|$)/;

/** The scheme of an address, lower case and without its colon; "" when it has none. */
export function linkScheme(address: unknown): string {
  if (typeof address !== 'string') return '';
  const m = SCHEME.exec(address.trim());
  return m ? m[1].toLowerCase() : '';
}

/** Whether a typed value names its own scheme ("mailto:…", "someapp://…"), not "host:port". */
export function hasLinkScheme(value: string): boolean {
  const s = value.trim();
  if (s.includes('://')) return true;
  return SCHEME.test(s) && !HOST_AND_PORT.test(s);
}

/**
 * How an address is opened: "web" (http, https, mailto), "custom" (another application's
 * scheme, after a confirmation) or "refused" (no scheme, a drive path, not an address, control
 * characters, or a refused scheme).
 */
export function linkOpenKind(address: unknown): LinkOpenKind {
  if (typeof address !== 'string') return 'refused';
  const s = address.trim();
  // eslint-disable-next-line no-control-regex
  if (s === '' || /[\u0000-\u001f\u007f]/.test(s)) return 'refused';
  const scheme = linkScheme(s);
  // A one-letter "scheme" is a Windows drive path.
  if (scheme.length < 2 || REFUSED_LINK_SCHEMES.has(scheme)) return 'refused';
  try {
    new URL(s);
  } catch {
    return 'refused';
  }
  return WEB_LINK_SCHEMES.has(scheme) ? 'web' : 'custom';
}

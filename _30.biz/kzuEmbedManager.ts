// Embed codes pasted by the user are never inserted into the page: they are parsed into a frame
// configuration of a known shape (an https source, a filtered allow list, a fixed sandbox), from
// which the embed view draws its frame. The manager's init also starts the preview manager.
import { load as loadHTML } from 'cheerio';
import { APP_ORIGIN } from '../bridge/wire';
import { escapeHTML } from './kzuPreviewFiles';
import { previewManager } from './kzuPreviewManager';
import { registerEmbedReload, reloadEmbed } from './kzuEmbedReload';

export { registerEmbedReload, reloadEmbed } from './kzuEmbedReload';
export type { EmbedReloadOutcome, EmbedReloader } from './kzuEmbedReload';

/**
 * 'unknown' is not a refusal: an https frame that fits no provider rule is still accepted under
 * this ID, with only the fixed sandbox and the filtered allow list.
 */
export type EmbedProviderID =
  | 'google-maps'
  | 'google-calendar'
  | 'google-workspace'
  | 'vimeo'
  | 'spotify'
  | 'soundcloud'
  | 'figma'
  | 'codepen'
  | 'unknown';

/**
 * A rule applies when both the host and the path match. Its allow and title are only fallbacks for
 * a pasted code that brings none of its own.
 */
interface ProviderRule {
  id: Exclude<EmbedProviderID, 'unknown'>;
  /**
   * Compared as whole names with the result of hostOf, so entries must be lower case without a
   * final dot, and each subdomain needs its own entry.
   */
  hosts: readonly string[];
  path: (p: string) => boolean;
  allow: string;
  title: string;
}

/** Host names that identify each provider. */
export const EMBED_PROVIDER_HOSTS = {
  googleMain: ['google.com', 'www.google.com'],
  googleCalendar: ['calendar.google.com'],
  googleDocs: ['docs.google.com'],
  vimeoPlayer: ['player.vimeo.com'],
  spotifyPlayer: ['open.spotify.com'],
  soundcloudWidget: ['w.soundcloud.com'],
  figmaMain: ['figma.com', 'www.figma.com'],
  codepenMain: ['codepen.io'],
} as const;

/**
 * The first matching rule wins. No host appears in two rules at present, so the order has no
 * effect until one is shared.
 */
const PROVIDERS: readonly ProviderRule[] = [
  {
    id: 'google-maps',
    hosts: EMBED_PROVIDER_HOSTS.googleMain,
    // the usual form is "/maps/embed?pb=…", so the bare path counts too
    path: (p) => p.startsWith('/maps/embed/') || p === '/maps/embed',
    allow: 'fullscreen',
    title: 'Google Maps embed',
  },
  {
    id: 'google-calendar',
    hosts: EMBED_PROVIDER_HOSTS.googleCalendar,
    // Only the pathname is tested, so the query that names the calendar plays no part in the
    // match.
    path: (p) => p.includes('/calendar/embed'),
    allow: 'fullscreen',
    title: 'Google Calendar embed',
  },
  { id: 'google-workspace', hosts: EMBED_PROVIDER_HOSTS.googleDocs, path: () => true, allow: 'fullscreen', title: 'Google Workspace embed' },
  {
    id: 'vimeo',
    hosts: EMBED_PROVIDER_HOSTS.vimeoPlayer,
    path: (p) => p.startsWith('/video/'),
    allow: 'autoplay; fullscreen; picture-in-picture',
    title: 'Vimeo embed',
  },
  {
    id: 'spotify',
    hosts: EMBED_PROVIDER_HOSTS.spotifyPlayer,
    path: (p) => p.startsWith('/embed/'),
    allow: 'autoplay; clipboard-write; encrypted-media; fullscreen; picture-in-picture',
    title: 'Spotify embed',
  },
  {
    id: 'soundcloud',
    hosts: EMBED_PROVIDER_HOSTS.soundcloudWidget,
    path: (p) => p.startsWith('/player/'),
    allow: 'autoplay',
    title: 'SoundCloud embed',
  },
  { id: 'figma', hosts: EMBED_PROVIDER_HOSTS.figmaMain, path: (p) => p === '/embed', allow: 'fullscreen', title: 'Figma embed' },
  { id: 'codepen', hosts: EMBED_PROVIDER_HOSTS.codepenMain, path: (p) => p.includes('/embed/'), allow: 'fullscreen', title: 'CodePen embed' },
];

/**
 * Entries are looked up in lower case, so a name added here must be lower case or it would never
 * match.
 */
export const ALLOWED_FRAME_FEATURES: ReadonlySet<string> = new Set([
  'autoplay',
  'clipboard-write',
  'encrypted-media',
  'fullscreen',
  'picture-in-picture',
  'web-share',
  'accelerometer',
  'gyroscope',
]);

/**
 * A sandbox attribute in the pasted code is not read; each parsed frame gets this value. Because
 * it grants allow-same-origin along with scripts, the check against APP_HOST in parseEmbedInput
 * must stay.
 */
export const EMBED_SANDBOX =
  'allow-scripts allow-same-origin allow-popups allow-popups-to-escape-sandbox allow-presentation allow-forms';

export const EMBED_ERRORS = {
  missing: 'Missing URL or embed code.',
  noFrame: 'Embed code must contain a single iframe.',
  noSrc: 'The iframe embed code is missing src.',
  notHttps: 'Only https iframe sources are allowed.',
} as const;

/**
 * width and height are absent, not zero or undefined, when the code gives no usable number.
 * parseEmbedInput never fills referrerPolicy; buildIframeHtml writes it when a caller sets it.
 */
export interface EmbedFrameConfig {
  provider: EmbedProviderID;
  src: string;
  title: string;
  allow: string;
  allowFullscreen: boolean;
  loading: 'lazy' | 'eager';
  sandbox: string;
  width?: number;
  height?: number;
  referrerPolicy?: string;
}

export type TYPE_PARSE_EMBED_RESULT =
  | { ok: true; sourceType: 'embed-code'; provider: EmbedProviderID; iframe: EmbedFrameConfig; iframeHtml: string }
  | { ok: false; sourceType: 'embed-code'; error: string };

export interface ParseEmbedInput {
  embedCode: unknown;
  title?: string;
  mode?: string;
}

function hostOf(u: URL): string {
  return u.hostname.toLowerCase().replace(/\.$/, '');
}

/**
 * A hostname carries no port, so the app's host is refused on every port.
 */
const APP_HOST = new URL(APP_ORIGIN).hostname;

function providerOf(u: URL): ProviderRule | undefined {
  const host = hostOf(u);
  return PROVIDERS.find((p) => p.hosts.includes(host) && p.path(u.pathname));
}

/**
 * Accepts plain positive numbers and rounds down: "560" gives 560 and "315.9" gives 315, while
 * "100%", "560px", "0" and a blank give undefined.
 */
function dimension(v: string | undefined): number | undefined {
  if (v === undefined) return undefined;
  const s = v.trim();
  if (!s) return undefined;
  const n = Number(s);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : undefined;
}

/** Keeps the entries whose first word is an allowed feature, joined with "; ". */
export function filterAllowList(list: string): string {
  // Kept entries retain their spelling and origin list: "Autoplay *; camera; fullscreen" becomes
  // "Autoplay *; fullscreen". parseEmbedInput splits the result on the same "; " again, so the two
  // must change together.
  return list
    .split(';')
    .map((e) => e.trim())
    .filter((e) => e !== '' && ALLOWED_FRAME_FEATURES.has(e.split(/\s+/)[0].toLowerCase()))
    .join('; ');
}

function fail(error: string): TYPE_PARSE_EMBED_RESULT {
  return { ok: false, sourceType: 'embed-code', error };
}

/** Parses a pasted iframe code into a frame configuration, or one of the fixed error texts. */
export function parseEmbedInput(input: ParseEmbedInput): TYPE_PARSE_EMBED_RESULT {
  // A null input or a non-string code ends as the "missing" error here, which is why input.title
  // can be read further down without a null check.
  const code = typeof input?.embedCode === 'string' ? input.embedCode : '';
  if (!code.trim()) return fail(EMBED_ERRORS.missing);
  let frame: ReturnType<ReturnType<typeof loadHTML>> | undefined;
  try {
    // Cheerio builds a tree from the text without running scripts or loading anything, so the
    // pasted markup stays inert while it is read.
    const $ = loadHTML(code);
    const first = $('iframe').first();
    frame = first.length ? first : undefined;
  } catch {
    frame = undefined;
  }
  if (!frame) return fail(EMBED_ERRORS.noFrame);
  const rawSrc = (frame.attr('src') ?? '').trim();
  if (!rawSrc) return fail(EMBED_ERRORS.noSrc);
  let url: URL;
  try {
    // No base address is given, so relative ("/maps/embed") and protocol-relative ("//host/x")
    // sources throw and are refused instead of resolving against the app.
    url = new URL(rawSrc);
  } catch {
    return fail(EMBED_ERRORS.notHttps);
  }
  // A frame of the app's own origin would share the app's origin despite the sandbox.
  if (url.protocol !== 'https:' || hostOf(url) === APP_HOST || url.username || url.password) return fail(EMBED_ERRORS.notHttps);

  const rule = providerOf(url);
  const attrTitle = (frame.attr('title') ?? '').trim();
  // The caller's title comes first, then the iframe's own, then the provider's; blank ones fall
  // through, and an unknown provider may end with an empty title.
  const title = (typeof input.title === 'string' && input.title.trim()) || attrTitle || rule?.title || '';
  const ownAllow = (frame.attr('allow') ?? '').trim();
  // The fallback is chosen before filtering. A Vimeo code with allow="camera" therefore ends with
  // an empty list, not with the Vimeo defaults.
  const allow = filterAllowList(ownAllow || rule?.allow || '');
  const allowFullscreen =
    frame.attr('allowfullscreen') !== undefined || allow.split('; ').some((e) => e.split(/\s+/)[0].toLowerCase() === 'fullscreen');

  // Built afresh from checked values, so attributes of the pasted iframe that are not read here,
  // such as handlers or styles, are dropped.
  const iframe: EmbedFrameConfig = {
    provider: rule?.id ?? 'unknown',
    src: url.href,
    title,
    allow,
    allowFullscreen,
    loading: 'lazy',
    sandbox: EMBED_SANDBOX,
  };
  const width = dimension(frame.attr('width'));
  const height = dimension(frame.attr('height'));
  if (width !== undefined) iframe.width = width;
  if (height !== undefined) iframe.height = height;
  // The tag is written last, once width and height are set, so that it agrees with the
  // configuration.
  return { ok: true, sourceType: 'embed-code', provider: iframe.provider, iframe, iframeHtml: buildIframeHtml(iframe) };
}

/** The configuration written as one iframe start and end tag, attributes in a fixed order. */
export function buildIframeHtml(config: Partial<EmbedFrameConfig>): string {
  const attr = (name: string, value: unknown) => `${name}="${escapeHTML(value ?? '')}"`;
  // src and title are written even when empty. An empty or absent sandbox falls back to the fixed
  // one, so a partial configuration cannot produce an unsandboxed tag.
  const parts = [
    attr('src', config.src ?? ''),
    attr('title', config.title ?? ''),
    attr('loading', config.loading || 'lazy'),
    attr('sandbox', config.sandbox || EMBED_SANDBOX),
  ];
  if (config.allow) parts.push(attr('allow', config.allow));
  if (config.allowFullscreen) parts.push('allowfullscreen');
  if (config.referrerPolicy) parts.push(attr('referrerpolicy', config.referrerPolicy));
  // Written without escapeHTML, which the check permits: only finite numbers get through, and
  // strings or NaN are left out.
  if (typeof config.width === 'number' && Number.isFinite(config.width)) parts.push(`width="${config.width}"`);
  if (typeof config.height === 'number' && Number.isFinite(config.height)) parts.push(`height="${config.height}"`);
  parts.push('frameborder="0"');
  return `<iframe ${parts.join(' ')}></iframe>`;
}

export const embedManager = {
  parseEmbedInput,
  buildIframeHtml,
  registerEmbedReload,
  reloadEmbed,
  // Finishes only when the preview manager has started, and a failure there reaches the caller.
  // Parsing needs no init, as it keeps no state.
  async init(): Promise<void> {
    await previewManager.init();
  },
};

export default embedManager;

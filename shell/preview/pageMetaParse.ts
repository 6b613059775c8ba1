// Title, description and image of an HTML page from its Open Graph and social-card tags, its
// JSON-LD objects and its title and meta elements. Fetches nothing.
import { load, type CheerioAPI } from 'cheerio';
import { cleanMeta, youtubeID } from './pageMetaShared';

/**
 * Caps both the collected objects and how many members of any one array are visited.
 */
const MAX_OBJECTS = 100;
const MAX_SCRIPTS = 30;
const MAX_DEPTH = 8;

type Obj = Record<string, unknown>;

function isObj(v: unknown): v is Obj {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/**
 * Gives the first non-blank content in document order, or an empty string. Only the attribute's
 * value is lower-cased, so `key` must already be lower case.
 */
function metaContent($: CheerioAPI, attr: 'property' | 'name', key: string): string {
  let found = '';
  $(`meta[${attr}]`).each((_i, el) => {
    // A bare return does not end cheerio's `each`, so this guard keeps later matches from
    // replacing the first.
    if (found) return;
    const k = ($(el).attr(attr) ?? '').trim().toLowerCase();
    if (k !== key) return;
    const c = ($(el).attr('content') ?? '').trim();
    if (c) found = c;
  });
  return found;
}

/** Open Graph first, then the social-card name (either attribute form). */
function tag($: CheerioAPI, og: string, card: string): { og: string; card: string } {
  return {
    og: metaContent($, 'property', og) || metaContent($, 'name', og),
    card: metaContent($, 'name', card) || metaContent($, 'property', card),
  };
}

function collectObjects(roots: unknown[]): Obj[] {
  const out: Obj[] = [];
  const visit = (v: unknown, depth: number) => {
    if (out.length >= MAX_OBJECTS || depth > MAX_DEPTH) return;
    if (Array.isArray(v)) {
      for (const m of v.slice(0, MAX_OBJECTS)) visit(m, depth + 1);
      return;
    }
    if (!isObj(v)) return;
    out.push(v);
    if (v['@graph'] !== undefined) visit(v['@graph'], depth + 1);
    if (v.mainEntity !== undefined) visit(v.mainEntity, depth + 1);
  };
  for (const r of roots) visit(r, 0);
  return out;
}

/**
 * Joins a list of types into one string, so ["NewsArticle", "Thing"] becomes "newsarticle thing"
 * and a substring test for "article" matches it.
 */
function typeText(o: Obj): string {
  const t = o['@type'];
  return (Array.isArray(t) ? t.join(' ') : typeof t === 'string' ? t : '').toLowerCase();
}

function imageOf(v: unknown): unknown {
  if (typeof v === 'string') return v;
  if (Array.isArray(v)) return imageOf(v[0]);
  if (isObj(v)) return typeof v.url === 'string' ? v.url : typeof v.contentUrl === 'string' ? v.contentUrl : undefined;
  return undefined;
}

/**
 * Skips non-strings and blanks, so a malformed JSON-LD value falls through to the next candidate.
 * The winner is returned untrimmed.
 */
function first(...vals: unknown[]): unknown {
  for (const v of vals) if (typeof v === 'string' && v.trim()) return v;
  return undefined;
}

export function parsePageHTML(html: string, url: string): { title: string; titleSub: string; imageURL: string } {
  const $ = load(html);
  const scripts: unknown[] = [];
  $('script[type="application/ld+json"]')
    .slice(0, MAX_SCRIPTS)
    .each((_i, el) => {
      // Parsed one by one, so a malformed script loses only its own objects.
      try {
        scripts.push(JSON.parse($(el).text()));
      } catch {
        /* skipped */
      }
    });
  const objects = collectObjects(scripts);
  // An article or video object wins wherever it sits: a WebPage whose `mainEntity` is an Article
  // yields the Article, though the WebPage was collected first.
  const main =
    objects.find((o) => /article|blogposting|videoobject/.test(typeText(o))) ?? objects.find((o) => typeText(o).includes('webpage'));
  const title = tag($, 'og:title', 'twitter:title');
  const desc = tag($, 'og:description', 'twitter:description');
  const img = tag($, 'og:image', 'twitter:image');
  const imgCard = img.card || metaContent($, 'name', 'twitter:image:src');
  const meta = cleanMeta(
    {
      title: first(title.og, title.card, main?.headline, main?.name, $('title').first().text(), metaContent($, 'name', 'title')),
      description: first(desc.og, desc.card, main?.description, metaContent($, 'name', 'description')),
      image: first(img.og, metaContent($, 'property', 'og:image:url'), imgCard, imageOf(main?.image), imageOf(main?.thumbnailUrl)),
    },
    url,
  );
  // The video site's generic shell page says nothing about the video.
  if (youtubeID(url) && (!meta.title || /^(?:-\s*)?youtube$/i.test(meta.title))) return { title: '', titleSub: '', imageURL: '' };
  return meta;
}

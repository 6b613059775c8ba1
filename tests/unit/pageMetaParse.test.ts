/*
 * Checks how a page's HTML becomes a title, a subtitle and an image address. The first group tests
 * the shared helpers by themselves: recognising video and article addresses, filtering web
 * addresses, and trimming text. The second passes small HTML pages through the parser and shows
 * which source wins for each field, and that image addresses go through the same filter. Nothing
 * is fetched; the address given with a page serves to resolve relative links and to recognise the
 * video site.
 */
import { describe, it, expect } from 'vitest';
import { parsePageHTML } from '../../shell/preview/pageMetaParse';
import { cleanMeta, msnArticle, text, webURL, youtubeID, youtubeImage } from '../../shell/preview/pageMetaShared';
import * as pageSide from '../../_30.biz/kzuPreviewPageMeta';

const page = (head: string) => `<!doctype html><html><head>${head}</head><body></body></html>`;
/**
 * Wraps a value as a structured-data script, in the form the parser looks for in the head.
 */
const ld = (o: unknown) => `<script type="application/ld+json">${JSON.stringify(o)}</script>`;

describe('shared metadata rules', () => {
  // The accepted ids all have 11 characters, and dash and underscore count. A shorter id, a path
  // that is no video page, a foreign host or a scheme other than http and https gives an empty
  // text.
  it.each([
    ['https://youtu.be/abcdefghijk?t=3', 'abcdefghijk'],
    ['https://www.youtube.com/watch?v=abcdefghijk&list=x', 'abcdefghijk'],
    ['http://YOUTUBE.com/shorts/abc_efg-ijk', 'abc_efg-ijk'],
    ['https://m.youtube.com/embed/abcdefghijk', 'abcdefghijk'],
    ['https://www.youtube-nocookie.com/live/abcdefghijk', 'abcdefghijk'],
    ['https://youtube.com/v/abcdefghijk', 'abcdefghijk'],
    ['https://www.youtube.com/watch?v=short', ''],
    ['https://www.youtube.com/results?v=abcdefghijk', ''],
    ['https://evil.test/watch?v=abcdefghijk', ''],
    ['ftp://youtu.be/abcdefghijk', ''],
  ])('the video id of %s is "%s"', (url, id) => {
    expect(youtubeID(url)).toBe(id);
    expect(youtubeImage(url)).toBe(id ? `https://i.ytimg.com/vi/${id}/hqdefault.jpg` : '');
  });

  // Needs https, the portal's own host in either case, and a path segment starting with "ar-".
  // 'notmsn.com' shows that the host is not matched by its ending alone.
  it.each([
    ['https://www.msn.com/en-us/news/world/story/ar-AA1abc', true],
    ['https://MSN.com/ar-x', true],
    ['http://www.msn.com/ar-AA1abc', false],
    ['https://notmsn.com/ar-AA1abc', false],
    ['https://www.msn.com/en-us/news/', false],
  ])('%s is an article: %s', (url, yes) => {
    expect(msnArticle(url)).toBe(yes);
  });

  it('webURL resolves against a base and refuses other schemes and credentials', () => {
    expect(webURL('/a b.png', 'https://x.test/dir/p')).toBe('https://x.test/a%20b.png');
    expect(webURL('javascript:alert(1)', 'https://x.test/')).toBe('');
    expect(webURL('https://u:p@x.test/i.png')).toBe('');
    // An address that is too long is cut to 4,096 characters, not refused.
    expect(webURL(`https://x.test/${'a'.repeat(5000)}`)).toHaveLength(4096);
  });

  it('text makes white space single blanks and cuts; cleanMeta keeps only its three fields', () => {
    // Seven blanks, breaks and letters shrink to 'a b', which is exactly the 3 characters allowed.
    expect(text('  a\n\t b  ', 3)).toBe('a b');
    expect(text(5, 10)).toBe('');
    expect(cleanMeta({ title: 't'.repeat(600), description: 'd', image: 'i.png', extra: 1 } as never, 'https://x.test/')).toEqual({
      title: 't'.repeat(512),
      titleSub: 'd',
      imageURL: 'https://x.test/i.png',
    });
    // The same image field without a base gives an empty address, although the address itself is
    // absolute.
    expect(cleanMeta({ image: 'https://x.test/i.png' })).toEqual({ title: '', titleSub: '', imageURL: '' });
  });

  it('the page applies the very same filter and cleaning as the shell', () => {
    // Functions are equal only when they are the same function, so this fails as soon as the page
    // side gets its own copy of a rule.
    expect([pageSide.webURL, pageSide.cleanMeta, pageSide.text]).toEqual([webURL, cleanMeta, text]);
    expect(pageSide.webURL('ftp://x.test/a')).toBe('');
    expect(pageSide.webURL('HTTPS://x.test/a')).toBe('https://x.test/a');
  });
});

describe('parsing a page', () => {
  it('takes Open Graph before the social card, the structured data and the title element', () => {
    // Each field is chosen separately: the title comes from Open Graph, while description and
    // image, which Open Graph lacks here, come from the social card. The structured data has all
    // three and is used for none.
    const html = page(
      '<title>Element title</title><meta name="twitter:title" content="Card title"><meta property="og:title" content="OG title">' +
        '<meta name="twitter:description" content="Card text"><meta name="twitter:image" content="/card.png">' +
        ld({ '@type': 'NewsArticle', headline: 'LD headline', description: 'LD text', image: 'https://cdn.test/ld.png' }),
    );
    expect(parsePageHTML(html, 'https://x.test/a')).toEqual({ title: 'OG title', titleSub: 'Card text', imageURL: 'https://x.test/card.png' });
  });

  it('uses the first article-like object of the structured data, following @graph', () => {
    // The broken script must be skipped without ending the search. The article wins although the
    // web-page object stands before it, its type may be a list, and its image may be a list of
    // objects with a url.
    const html = page(
      '<title>Fallback</title>' +
        '<script type="application/ld+json">{ not json</script>' +
        ld({ '@graph': [{ '@type': 'WebPage', name: 'The page' }, { '@type': ['BlogPosting'], headline: 'Post', image: [{ url: '/p.png' }] }] }),
    );
    expect(parsePageHTML(html, 'https://x.test/b/')).toEqual({ title: 'Post', titleSub: '', imageURL: 'https://x.test/p.png' });
  });

  it('falls back to a web-page object, then to the title element and the description meta', () => {
    expect(parsePageHTML(page(ld({ '@type': 'WebPage', name: 'Named', thumbnailUrl: { contentUrl: 'https://c.test/t.jpg' } })), 'https://x.test/')).toEqual({
      title: 'Named',
      titleSub: '',
      imageURL: 'https://c.test/t.jpg',
    });
    expect(parsePageHTML(page('<title> Plain </title><meta name="description" content="Said"> '), 'https://x.test/')).toEqual({
      title: 'Plain',
      titleSub: 'Said',
      imageURL: '',
    });
  });

  it('drops image addresses of other schemes', () => {
    expect(parsePageHTML(page('<meta property="og:image" content="javascript:alert(1)">'), 'https://x.test/').imageURL).toBe('');
  });

  it.each(['YouTube', '- YouTube', '  '])('the video site shell page titled "%s" gives nothing', (title) => {
    // Description and image are filled in on purpose: under a generic title they describe the site
    // and not the video, so they must be dropped too.
    const html = page(`<title>${title}</title><meta property="og:description" content="Enjoy"><meta property="og:image" content="https://y.test/logo.png">`);
    expect(parsePageHTML(html, 'https://www.youtube.com/watch?v=abcdefghijk')).toEqual({ title: '', titleSub: '', imageURL: '' });
  });
});

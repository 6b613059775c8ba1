// Pasted embed codes become controlled frame configurations (or one of four fixed errors);
// nothing of the pasted text but the checked values reaches the frame HTML.
import { describe, expect, it } from 'vitest';
import { load } from 'cheerio';
import { EMBED_SANDBOX, buildIframeHtml, parseEmbedInput } from '../../_30.biz/kzuEmbedManager';
import { registerEmbedReload, reloadEmbed, embedReloadCount } from '../../_30.biz/kzuEmbedReload';

/**
 * The code is typed unknown so that a value which is not text, such as 42, can be passed too.
 * Without a title the parser falls back to the frame's own attribute or the provider's default.
 */
const parse = (embedCode: unknown, title?: string) => parseEmbedInput({ embedCode, title, mode: 'embed-code' });

describe('parse failures', () => {
  // A bare address is refused in this mode even when its host is a known provider. The app's own
  // origin gets the same error as a wrong scheme although it is https, and its host is recognised
  // in upper case and with a trailing dot.
  it.each([
    ['empty', '', 'Missing URL or embed code.'],
    ['white space', ' \n\t', 'Missing URL or embed code.'],
    ['not text', 42, 'Missing URL or embed code.'],
    ['no frame', '<div>hello</div>', 'Embed code must contain a single iframe.'],
    ['a bare URL', 'https://player.vimeo.com/video/1', 'Embed code must contain a single iframe.'],
    ['no src', '<iframe title="x"></iframe>', 'The iframe embed code is missing src.'],
    ['blank src', '<iframe src="   "></iframe>', 'The iframe embed code is missing src.'],
    ['http', '<iframe src="http://example.com/"></iframe>', 'Only https iframe sources are allowed.'],
    ['relative', '<iframe src="/embed/x"></iframe>', 'Only https iframe sources are allowed.'],
    ['protocol-relative', '<iframe src="//evil.example/x"></iframe>', 'Only https iframe sources are allowed.'],
    ['javascript', '<iframe src="javascript:alert(1)"></iframe>', 'Only https iframe sources are allowed.'],
    ['data', '<iframe src="data:text/html,<script>alert(1)</script>"></iframe>', 'Only https iframe sources are allowed.'],
    ['the app origin', '<iframe src="https://kelpora.invalid/index.html"></iframe>', 'Only https iframe sources are allowed.'],
    ['the app origin, upper case with a dot', '<iframe src="https://KELPORA.INVALID./x"></iframe>', 'Only https iframe sources are allowed.'],
    ['credentials', '<iframe src="https://user:pw@example.com/"></iframe>', 'Only https iframe sources are allowed.'],
  ])('%s', (_n, code, error) => {
    // The whole result is compared, so a failure carries no frame configuration and no HTML.
    expect(parse(code)).toEqual({ ok: false, sourceType: 'embed-code', error });
  });
});

describe('frame configurations', () => {
  it('a known provider gets its default allow list and title', () => {
    // The code has no title, allow or allowfullscreen attribute, so those three values come from
    // the provider. Width and height arrive as text and leave as numbers.
    const r = parse('<iframe src="https://player.vimeo.com/video/76979871?h=8272103f6e" width="640" height="360"></iframe>');
    expect(r).toMatchObject({ ok: true, provider: 'vimeo' });
    // The assertion above does not narrow the type; this return does, and gives access to the
    // frame.
    if (!r.ok) return;
    expect(r.iframe).toEqual({
      provider: 'vimeo',
      src: 'https://player.vimeo.com/video/76979871?h=8272103f6e',
      title: 'Vimeo embed',
      allow: 'autoplay; fullscreen; picture-in-picture',
      allowFullscreen: true,
      loading: 'lazy',
      sandbox: EMBED_SANDBOX,
      width: 640,
      height: 360,
    });
  });

  // Host and path both count. player.vimeo.com is known but vimeo.com is not, and the Figma path
  // /embed matches while /embed/x does not. Host case and a trailing dot make no difference. An
  // unknown provider is still accepted.
  it.each([
    ['https://www.google.com/maps/embed?pb=1', 'google-maps'],
    ['https://google.com/maps/embed/v1/place?q=x', 'google-maps'],
    ['https://calendar.google.com/calendar/embed?src=a', 'google-calendar'],
    ['https://docs.google.com/document/d/x/pub?embedded=true', 'google-workspace'],
    ['https://open.spotify.com/embed/track/1', 'spotify'],
    ['https://w.soundcloud.com/player/?url=x', 'soundcloud'],
    ['https://www.figma.com/embed?embed_host=share', 'figma'],
    ['https://www.figma.com/embed/x', 'unknown'],
    ['https://codepen.io/team/embed/abc', 'codepen'],
    ['https://PLAYER.vimeo.com./video/1', 'vimeo'],
    ['https://vimeo.com/video/1', 'unknown'],
  ])('%s is %s', (src, provider) => {
    expect(parse(`<iframe src="${src}"></iframe>`)).toMatchObject({ ok: true, provider });
  });

  it('a code with two frames shows the first; the given title wins over the attribute', () => {
    const r = parse('<iframe src="https://a.example/1" title="One"></iframe><iframe src="https://b.example/2"></iframe>', 'Given');
    // On a failed parse the expression is false, which differs from the expected array, so the
    // test cannot pass by accident.
    expect(r.ok && [r.iframe.src, r.iframe.title]).toEqual(['https://a.example/1', 'Given']);
  });

  it('the allow list keeps allowed features with their origin lists only', () => {
    // Camera and microphone are dropped, and so is the empty entry between the two semicolons.
    // Autoplay keeps its origins as written, and the surviving fullscreen entry switches
    // allowFullscreen on.
    const r = parse('<iframe src="https://a.example/" allow="camera; autoplay \'self\' https://a.example; ; microphone; fullscreen"></iframe>');
    expect(r.ok && r.iframe.allow).toBe("autoplay 'self' https://a.example; fullscreen");
    expect(r.ok && r.iframe.allowFullscreen).toBe(true);
  });

  it('an unknown video site keeps only its own allow list and has no default title', () => {
    // Of the two requested features usb is dropped. With no fullscreen entry and no provider
    // default, allowFullscreen stays false.
    const r = parse('<iframe src="https://video.example/embed/9" allow="encrypted-media; usb"></iframe>');
    expect(r.ok && [r.iframe.provider, r.iframe.allow, r.iframe.title, r.iframe.allowFullscreen]).toEqual([
      'unknown',
      'encrypted-media',
      '',
      false,
    ]);
  });

  // Only a finite positive number survives, cut to whole pixels: 560.7 gives 560. Percentages,
  // zero and negative values leave the width undefined.
  it.each([
    ['100%', undefined],
    ['560.7', 560],
    ['0', undefined],
    ['-4', undefined],
    ['Infinity', undefined],
    ['abc', undefined],
  ])('width %s gives %s', (w, expected) => {
    const r = parse(`<iframe src="https://a.example/" width="${w}"></iframe>`);
    expect(r.ok && r.iframe.width).toBe(expected);
  });
});

describe('hostile codes never leave their values', () => {
  // These codes are accepted, not refused: the parser takes single values out of the frame and
  // builds new HTML, so everything else in the pasted text is left behind.
  it.each([
    ['handlers and srcdoc', '<iframe src="https://a.example/" onload="alert(1)" srcdoc="<script>alert(2)</script>"></iframe>'],
    ['script around the frame', '<script>alert(1)</script><iframe src="https://a.example/"></iframe><img src=x onerror=alert(3)>'],
    ['a quote in the title', '<iframe src="https://a.example/" title=\'x" onload="alert(1)\'></iframe>'],
    ['a quote in the src', '<iframe src=\'https://a.example/"onload="alert(1)\'></iframe>'],
    ['a sandbox of its own', '<iframe src="https://a.example/" sandbox="allow-top-navigation allow-modals"></iframe>'],
  ])('%s', (_n, code) => {
    const r = parse(code);
    expect(r.ok).toBe(true);
    if (!r.ok) return;
    // Parsing the result again shows what a browser would see. A quote that had escaped from its
    // value would appear here as an extra attribute or element.
    const $ = load(r.iframeHtml);
    expect($('body').children().length).toBe(1);
    const frame = $('iframe');
    expect(frame.length).toBe(1);
    const names = Object.keys(frame.attr() ?? {});
    // A list of permitted names, so an unexpected attribute fails even if nobody thought of it
    // beforehand.
    expect(names.every((n) => ['src', 'title', 'loading', 'sandbox', 'allow', 'allowfullscreen', 'width', 'height', 'frameborder'].includes(n))).toBe(true);
    expect(frame.attr('sandbox')).toBe(EMBED_SANDBOX);
    // For the src with a quote in it, the text after the quote has to remain part of the path; the
    // origin stays that of the frame.
    expect(new URL(frame.attr('src') ?? '').origin).toBe('https://a.example');
  });
});

describe('buildIframeHtml', () => {
  // Loading and sandbox are not given here, yet both appear in the result, so the builder supplies
  // them itself. Ampersands, quotes and angle brackets are escaped inside the values.
  it('writes the attributes in their fixed order', () => {
    expect(
      buildIframeHtml({
        src: 'https://a.example/?a=1&b=2',
        title: 'T "q" <x>',
        allow: 'fullscreen',
        allowFullscreen: true,
        referrerPolicy: 'no-referrer',
        width: 560,
        height: 315,
      }),
    ).toBe(
      `<iframe src="https://a.example/?a=1&amp;b=2" title="T &quot;q&quot; &lt;x&gt;" loading="lazy" sandbox="${EMBED_SANDBOX}" allow="fullscreen" allowfullscreen referrerpolicy="no-referrer" width="560" height="315" frameborder="0"></iframe>`,
    );
  });

  // An empty allow list, a false flag and undefined sizes write nothing, while title is written
  // even when empty and frameborder is constant.
  it('leaves out what is absent', () => {
    expect(buildIframeHtml({ src: 'https://a.example/', title: '', allow: '', allowFullscreen: false, loading: 'lazy', sandbox: EMBED_SANDBOX })).toBe(
      `<iframe src="https://a.example/" title="" loading="lazy" sandbox="${EMBED_SANDBOX}" frameborder="0"></iframe>`,
    );
  });
});

describe('reloadEmbed', () => {
  // Several frames can share one embed code, and their outcomes are merged: a timeout outweighs
  // ready, and ready outweighs cancelled. With nothing registered the result is cancelled.
  it.each([
    [[], 'cancelled'],
    [['ready', 'cancelled'], 'ready'],
    [['ready', 'timeout'], 'timeout'],
    [['cancelled'], 'cancelled'],
  ] as const)('%j gives %s', async (outcomes, expected) => {
    // Registrations live in module state, so each row uses a key of its own.
    const key = `code-${outcomes.join('-')}`;
    const offs = outcomes.map((o) => registerEmbedReload(key, async () => o));
    expect(await reloadEmbed(key)).toBe(expected);
    // Every registration returns its own release function; once all have been called, the key must
    // hold no entries.
    offs.forEach((off) => off());
    expect(embedReloadCount(key)).toBe(0);
  });
});

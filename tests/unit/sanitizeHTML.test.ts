// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isAllowedURL, sanitizeHTML } from '../../_10.sys/sanitizeHTML';

/**
 * Parses as a page would, so entities are decoded and broken nesting is repaired before anything
 * is inspected.
 */
function parse(html: string): HTMLElement {
  return new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html').body;
}

const EXECUTABLE_TAGS = 'script, iframe, frame, object, embed, style, form, base, meta, link, textarea, select, button';
const URL_ATTRS = ['href', 'src', 'xlink:href', 'action', 'formaction', 'srcdoc', 'data'];

/** Everything in `html` that could run code or leave the page. */
function executableParts(html: string): string[] {
  const found: string[] = [];
  const body = parse(html);
  for (const el of Array.from(body.querySelectorAll(EXECUTABLE_TAGS))) found.push(`<${el.tagName.toLowerCase()}>`);
  for (const el of Array.from(body.querySelectorAll('*'))) {
    for (const attr of Array.from(el.attributes)) {
      const name = attr.name.toLowerCase();
      // Browsers ignore tabs and line breaks inside a URL, so a javascript: scheme split by a tab
      // still runs. Dropping white space and case brings such spellings to one form before the
      // tests below.
      const value = attr.value.replace(/\s+/g, '').toLowerCase();
      if (name.startsWith('on')) found.push(`${name}=`);
      if (URL_ATTRS.includes(name) && /^(javascript|vbscript|livescript):/.test(value)) found.push(`${name}=${value}`);
      // A data: URL is tolerated in the three media elements, where it supplies a picture, film or
      // sound; in a link or an svg use element it could bring in a whole document.
      if (URL_ATTRS.includes(name) && value.startsWith('data:') && el.tagName !== 'IMG' && el.tagName !== 'VIDEO' && el.tagName !== 'AUDIO') {
        found.push(`${el.tagName.toLowerCase()} ${name}=data:`);
      }
      // Reported whatever its value, as it holds markup and not a URL.
      if (name === 'srcdoc') found.push('srcdoc');
    }
    // An input without a type is a text field, so a missing type is reported too; check boxes pass
    // because task lists need them.
    if (el.tagName === 'INPUT' && (el.getAttribute('type') ?? '') !== 'checkbox') found.push('input');
  }
  return found;
}

describe('sanitizeHTML removes everything executable', () => {
  // Three elements with handlers follow a script in one case because a walk that removes nodes
  // while stepping through them could skip the next sibling. In the math case style sits in
  // foreign content, where its inside may be parsed as elements instead of plain text.
  it.each([
    ['an image error handler', '<img src=x onerror="alert(1)">'],
    ['an svg load handler', '<svg onload="alert(1)"><circle r="2"/></svg>'],
    ['a frame with srcdoc', '<iframe srcdoc="<script>alert(1)</script>"></iframe>'],
    ['a script', '<p>a</p><script>alert(1)</script><p>b</p>'],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>'],
    ['a javascript: link hidden by case and spaces', '<a href="  JaVaScRiPt:alert(1)">x</a><a href="java&#x09;script:alert(1)">y</a>'],
    ['a vbscript: link', '<a href="vbscript:msgbox(1)">x</a>'],
    ['a data: link', '<a href="data:text/html,<script>alert(1)</script>">x</a>'],
    ['an object and an embed', '<object data="evil.swf"></object><embed src="evil.swf">'],
    ['a style element', '<style>body{display:none}</style><p>t</p>'],
    ['a form with controls', '<form action="https://evil"><input type="text" name="q"><button formaction="x">go</button><textarea>t</textarea></form>'],
    ['base, meta and link elements', '<base href="https://evil/"><meta http-equiv="refresh" content="0;url=https://evil"><link rel="preload" href="x.js" as="script">'],
    ['an svg link to javascript', '<svg><a xlink:href="javascript:alert(1)"><text>t</text></a></svg>'],
    ['an svg use of a data document', '<svg><use href="data:image/svg+xml,<svg onload=alert(1)>"/></svg>'],
    ['handlers on harmless elements', '<p onclick="x" onmouseover="y">p</p><div onfocus="z" tabindex="0">d</div>'],
    ['handlers after a removed element', '<script>1</script><b onclick="x">b</b><i onclick="y">i</i><u onclick="z">u</u>'],
    ['a math wrapper', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)></style></mglyph></table></mtext></math>'],
  ])('%s', (_name, html) => {
    // Proves that the checker finds something in the raw input; without it, a case the checker is
    // blind to would pass the next line for nothing.
    expect(executableParts(html)).not.toEqual([]);
    // The output is parsed once more, as a page will do, so markup that changes on a second parse
    // is caught.
    expect(executableParts(sanitizeHTML(html))).toEqual([]);
  });

  it('keeps the text around removed elements', () => {
    const out = sanitizeHTML('<p>before</p><script>alert(1)</script><p onclick="x">after</p>');
    expect(out).toBe('<p>before</p><p>after</p>');
  });
});

describe('sanitizeHTML keeps what notes and previews need', () => {
  it('keeps task lists with their data attributes and check boxes', () => {
    const html =
      '<ul data-type="taskList"><li data-type="taskItem" data-checked="true"><label><input type="checkbox" checked="checked"><span></span></label><div><p>done</p></div></li></ul>';
    // Comparing whole strings also fixes the attribute order and values, so a list that needs no
    // change comes back identical.
    expect(sanitizeHTML(html)).toBe(html);
  });

  it.each([
    ['app-res:', '<img src="app-res://local/My%20Notes/a%23b.png">'],
    ['file-icon:', '<img src="file-icon://icon?path=%2Fhome%2Fa.pdf">'],
    ['app-media:', '<video src="app-media://local/?path=%2Fa.mp4"></video>'],
    ['https', '<img src="https://example.com/a.png">'],
    ['http', '<img src="http://example.com/a.png">'],
    ['data', '<img src="data:image/png;base64,iVBORw0KGgo=">'],
  ])('keeps %s images', (_scheme, html) => {
    expect(sanitizeHTML(html)).toBe(html);
  });

  it('keeps structure: headings, lists, quotes, code, tables, rules and marks', () => {
    const html =
      '<h1>T</h1><h3>S</h3><ol><li>one</li></ol><blockquote><p>q</p></blockquote><pre><code>a &lt; b</code></pre>' +
      '<table><thead><tr><th>h</th></tr></thead><tbody><tr><td>c</td></tr></tbody></table><hr>' +
      '<p><strong>b</strong><em>i</em><u>u</u><s>s</s><code>c</code></p>';
    expect(sanitizeHTML(html)).toBe(html);
  });

  it('keeps safe links and makes a new-window link safe', () => {
    const out = parse(
      sanitizeHTML(
        '<a href="https://a.b/c?d=1" target="_blank">w</a><a href="mailto:x@y.z">m</a><a href="kelpora://board/123">k</a><a href="#top" target="_top">f</a>',
      ),
    );
    const links = Array.from(out.querySelectorAll('a'));
    expect(links.map((a) => a.getAttribute('href'))).toEqual(['https://a.b/c?d=1', 'mailto:x@y.z', 'kelpora://board/123', '#top']);
    // noopener keeps the opened page from reaching this one through window.opener.
    expect(links[0].getAttribute('rel')).toBe('noopener noreferrer nofollow');
    // _top would replace the whole window, so the target is dropped while the link itself stays.
    expect(links[3].hasAttribute('target')).toBe(false);
  });

  // Values that are not strings give nothing, and are not turned into text such as 42 or [object
  // Object].
  it.each([[undefined], [null], [42], [''], [{}]])('gives the empty text for %s', (value) => {
    expect(sanitizeHTML(value)).toBe('');
  });
});

describe('isAllowedURL', () => {
  // Text with no scheme counts as relative and passes. White space does not hide a scheme, as the
  // row with a leading blank and a tab shows.
  it.each([
    ['https://a.b', true],
    ['kelpora://block/a/b', true],
    ['app-res://local/x', true],
    ['relative/path.png', true],
    ['javascript:alert(1)', false],
    [' java\tscript:alert(1)', false],
    ['vbscript:x', false],
    ['data:text/html,x', false],
  ])('%s → %s', (url, ok) => {
    expect(isAllowedURL(url)).toBe(ok);
  });
});

describe('without a DOM', () => {
  // Without this, window would stay undefined for tests that run later.
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('gives the input escaped as text, never markup', () => {
    // happy-dom supplies a window, so it has to be hidden to reach the path that escapes.
    vi.stubGlobal('window', undefined);
    expect(sanitizeHTML('<img src=x onerror="a()">&')).toBe('&lt;img src=x onerror=&quot;a()&quot;&gt;&amp;');
  });
});

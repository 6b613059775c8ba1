// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import {
  createNoteNormalizer,
  installRichTextEditorGhost,
  normalizeNoteHTML,
} from '../../_10.sys/noteNormalizer';

/**
 * Parses into a separate document in which scripts do not run, so the tests can inspect the
 * resulting structure and not just compare strings.
 */
function parse(html: string): HTMLElement {
  return new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html').body;
}

// What the editor's document model can hold.
const SUPPORTED_TAGS = new Set([
  'P', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'UL', 'OL', 'LI', 'LABEL', 'INPUT', 'SPAN', 'DIV',
  'BLOCKQUOTE', 'PRE', 'CODE', 'HR', 'BR', 'A', 'IMG', 'STRONG', 'EM', 'U', 'S',
]);

/**
 * The script calls carry different numbers, so a leftover in the output shows which entry it came
 * from. Plain words are mixed in to check that text outlives the elements removed around it.
 */
const HOSTILE_SAMPLE = [
  '<p>Intro <img src=x onerror="alert(1)"> text</p>',
  '<svg onload="alert(2)"><circle r="2"/></svg>',
  '<iframe srcdoc="<script>alert(3)</script>"></iframe>',
  '<p><a href="javascript:alert(4)">js link</a> and <a href="vbscript:msgbox(5)">vb link</a></p>',
  '<object data="evil.swf">object text</object>',
  '<style>body { display: none }</style>',
  '<script>alert(6)</script>',
  '<p onclick="alert(7)" style="position:fixed">Outro <a href="https://example.com" onmouseover="x()">safe</a></p>',
].join('');

describe('normalizeNoteHTML with a hostile sample', () => {
  // Computed once while the suite is collected and shared by the tests below, which only read it.
  const out = normalizeNoteHTML(HOSTILE_SAMPLE);
  const body = parse(out);

  it('leaves only elements the editor supports', () => {
    const tags = Array.from(body.querySelectorAll('*')).map((el) => el.tagName);
    expect(tags.filter((t) => !SUPPORTED_TAGS.has(t))).toEqual([]);
  });

  it('leaves no handler, no script URL, no style', () => {
    for (const el of Array.from(body.querySelectorAll('*'))) {
      for (const attr of Array.from(el.attributes)) {
        expect(attr.name.startsWith('on'), `${el.tagName} ${attr.name}`).toBe(false);
        expect(attr.name).not.toBe('style');
        expect(attr.name).not.toBe('srcdoc');
        // Allows for leading blanks and any letter case, since browsers accept both in a URL
        // scheme.
        expect(/^\s*(javascript|vbscript):/i.test(attr.value), `${attr.name}=${attr.value}`).toBe(false);
      }
    }
    // Searches the raw string as well, because script or style source left behind as ordinary text
    // would pass the element and attribute checks above.
    expect(out).not.toMatch(/alert|msgbox|display: none/);
  });

  it('keeps the text and the safe link', () => {
    expect(body.textContent).toContain('Intro');
    expect(body.textContent).toContain('js link and vb link');
    expect(body.textContent).toContain('object text');
    const links = Array.from(body.querySelectorAll('a'));
    // The two script links lose their anchor but keep their words, so just one link remains.
    expect(links.map((a) => a.getAttribute('href'))).toEqual(['https://example.com']);
    expect(links[0].textContent).toBe('safe');
  });

  // Stored notes pass through the sanitiser again when opened, so a result that kept shifting
  // would make an untouched note look changed.
  it('is stable: normalising the result again changes nothing', () => {
    expect(normalizeNoteHTML(out)).toBe(out);
  });
});

describe('normalizeNoteHTML keeps what the editor supports', () => {
  it.each([
    ['headings and paragraphs', '<h1>T</h1><h2>S</h2><p>text</p>'],
    ['marks', '<p><strong>b</strong> <em>i</em> <u>u</u> <s>s</s> <code>c</code></p>'],
    ['lists', '<ul><li><p>a</p></li></ul><ol><li><p>b</p></li></ol>'],
    ['a block quote, a code block and a rule', '<blockquote><p>q</p></blockquote><pre><code>a &lt; b</code></pre><hr>'],
    ['an app image', '<img src="app-res://local/a%20b%23c.png">'],
    ['a deep link', '<p><a target="_blank" rel="noopener noreferrer nofollow" href="kelpora://board/abc">board</a></p>'],
  ])('%s', (_name, html) => {
    // The comparison is exact, so a new row must be written the way the editor serialises it,
    // including attribute order and escapes such as &lt;.
    expect(normalizeNoteHTML(html)).toBe(html);
  });

  it('keeps task items with the attributes the Markdown copy reads', () => {
    const out = normalizeNoteHTML(
      '<ul data-type="taskList"><li data-type="taskItem" data-checked="true"><p>done</p></li><li data-type="taskItem" data-checked="false"><p>open</p></li></ul>',
    );
    const items = Array.from(parse(out).querySelectorAll('li[data-type="taskItem"]'));
    expect(items.map((li) => li.getAttribute('data-checked'))).toEqual(['true', 'false']);
    // The state must appear both in data-checked and on the checkbox itself. A missing checkbox
    // yields undefined, which matches neither true nor false and so fails.
    expect(items.map((li) => (li.querySelector('input[type="checkbox"]') as HTMLInputElement | null)?.hasAttribute('checked'))).toEqual([true, false]);
    expect(items.map((li) => li.textContent)).toEqual(['done', 'open']);
  });

  it('wraps loose text and reduces unknown elements to their text', () => {
    expect(normalizeNoteHTML('plain text')).toBe('<p>plain text</p>');
    // Both wrappers and the inline styling go, yet the blank between the two words must survive,
    // giving 'a b' in a single paragraph.
    expect(normalizeNoteHTML('<div class="x"><span style="color:red">a</span> <font>b</font></div>')).toBe('<p>a b</p>');
  });

  // Header and data cells are treated alike: the cells of a row are joined with ' | ', so 'Apple'
  // and '3' become 'Apple | 3' and not 'Apple3'.
  it('keeps a table as one paragraph per row instead of running the cells together', () => {
    const out = normalizeNoteHTML('<table><tr><th>Name</th><th>Qty</th></tr><tr><td>Apple</td><td>3</td></tr></table>');
    expect(Array.from(parse(out).querySelectorAll('p')).map((p) => p.textContent)).toEqual(['Name | Qty', 'Apple | 3']);
  });

  // Blank text, an empty paragraph, content that is removed entirely and absent values all give
  // '', so a caller can recognise an empty note with one comparison.
  it.each([[''], ['   '], ['<p></p>'], ['<script>alert(1)</script>'], [undefined], [null]])(
    'gives the empty text for an empty note (%s)',
    (html) => {
      expect(normalizeNoteHTML(html)).toBe('');
    },
  );
});

describe('the hidden normaliser instance', () => {
  it('sets content from HTML and reads it back normalised', () => {
    const ghost = createNoteNormalizer();
    // Reading the HTML back yields the document model's version: the image moves out as its own
    // block and the blank after 'hi' is dropped.
    expect(ghost.commands.setContent('<p onclick="x">hi <img src=x onerror=y></p>')).toBe(true);
    expect(ghost.getHTML()).toBe('<p>hi</p><img src="x">');
  });

  it('is published page-wide as RichTextEditorGhost', () => {
    const ghost = installRichTextEditorGhost();
    // The returned instance and the published one must be the same object, so content set through
    // either is shared; each use therefore has to set its own content before reading.
    expect((window as unknown as { RichTextEditorGhost: unknown }).RichTextEditorGhost).toBe(ghost);
    ghost!.commands.setContent('<h1>T</h1><iframe srcdoc="x"></iframe>');
    expect(ghost!.getHTML()).toBe('<h1>T</h1>');
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emitter } from '../../_10.sys/emitter';
import {
  countMarkdownHeadings,
  decidePaste,
  isEditableTarget,
  onDocumentPaste,
  plainText2Paragraph,
  readCopiedBlocks,
  type PasteInput,
} from '../../_10.sys/sysCommittee';
import { UIS } from '../../_10.sys/UICommittee';

/**
 * The width and height above zero matter: a record with both at 0 is pasted as text instead of
 * being taken for a copied block.
 */
const block = (id: string) => ({ id, x: 0, y: 0, w: 3, h: 2, title: id });

/**
 * The defaults describe a paste that no guard stops but that holds nothing to paste, so a test
 * names only the fields it is about. The overrides are spread last and win.
 */
function input(over: Partial<PasteInput>): PasteInput {
  return { editorFocused: false, targetEditable: false, hasClipboardData: true, text: '', html: '', items: [], ...over };
}

/**
 * The size is in bytes. A size of 0 gives an image item whose file is empty, which the decision
 * passes over.
 */
const image = (size: number) => ({ kind: 'file', type: 'image/png', file: new Blob([new Uint8Array(size)], { type: 'image/png' }) });

describe('paste decision table', () => {
  const two = JSON.stringify([block('a'), block('b')]);

  // The first three rows carry text that would otherwise be pasted, so the null can only come from
  // the guard each row names. The last two pass the guards and have nothing to send.
  it.each([
    ['the note editor has the focus', input({ editorFocused: true, text: two }), null],
    ['the target is editable', input({ targetEditable: true, text: 'hello' }), null],
    ['there is no clipboard data', input({ hasClipboardData: false, text: 'hello' }), null],
    ['neither text nor HTML', input({}), null],
    ['an empty image item and nothing else', input({ items: [image(0)] }), null],
  ])('does nothing when %s', (_name, given, expected) => {
    expect(decidePaste(given)).toEqual(expected);
  });

  it('sends copied blocks of two blocks as one batch import', () => {
    // The blanks before the list and the line break after it must not keep the text from being
    // read as JSON.
    expect(decidePaste(input({ text: '  ' + two + '\n' }))).toEqual({ event: 'GRID_TO_BATCH_IMPORT', payload: [block('a'), block('b')] });
  });

  it('drops the null entries of deleted blocks before testing and sending the list', () => {
    // With the nulls left in, a test on the entries would meet null at once. Dropping them first
    // leaves one block, and the payload holds that block alone.
    const text = JSON.stringify([null, block('b'), null]);
    expect(decidePaste(input({ text }))).toEqual({ event: 'GRID_TO_BATCH_IMPORT', payload: [block('b')] });
  });

  // Text that starts like a list but holds no sized record falls through to plain text. Numbers
  // have no size, a list of nulls is empty once they are dropped, and the last two rows do not
  // parse, which must not throw.
  it.each([
    ['a JSON list of two numbers', '[1, 2]', '<p>[1, 2]</p>'],
    ['a list of nulls only', '[null, null]', '<p>[null, null]</p>'],
    ['records without size', '[{"w":0,"h":0}]', '<p>[{&quot;w&quot;:0,&quot;h&quot;:0}]</p>'],
    ['a Markdown link that is no JSON', '[Kelpora](https://kelpora.app)', '<p>[Kelpora](https://kelpora.app)</p>'],
    ['a checklist that is no JSON', '[ ] milk\n[x] bread', '<p>[ ] milk<br>[x] bread</p>'],
  ])('pastes %s as text', (_name, text, html) => {
    expect(decidePaste(input({ text }))).toEqual({ event: 'GRID_TO_PASTE_TEXT', payload: html });
  });

  it('escapes plain text and keeps its line breaks', () => {
    // The Windows line break becomes a single <br>, not two. The ampersands have to be escaped
    // without touching the entities made for the angle brackets, or &lt; would turn into &amp;lt;.
    expect(decidePaste(input({ text: 'if a<b && c>d\r\nthen <script>x</script>' }))).toEqual({
      event: 'GRID_TO_PASTE_TEXT',
      payload: '<p>if a&lt;b &amp;&amp; c&gt;d<br>then &lt;script&gt;x&lt;/script&gt;</p>',
    });
  });

  it('sends HTML as it is when there is any', () => {
    expect(decidePaste(input({ text: 'x', html: '<b>x</b>' }))).toEqual({ event: 'GRID_TO_PASTE_TEXT', payload: '<b>x</b>' });
  });

  it('sends only the first non-empty image of a clipboard that also holds text', () => {
    const first = image(5);
    // The walk through the items skips the string entry, then the image of 0 bytes, and stops at
    // the one of 5 bytes; the one of 7 is not sent. An image wins over both text and HTML.
    const d = decidePaste(input({ text: 'caption', html: '<p>caption</p>', items: [{ kind: 'string', type: 'text/plain', file: null }, image(0), first, image(7)] }));
    expect(d).toEqual({ event: 'GRID_TO_PASTE_IMAGE', payload: first.file });
  });

  it('passes over a non-image file', () => {
    // The file has 3 bytes, so it is passed over for its type and not for being empty.
    const pdf = { kind: 'file', type: 'application/pdf', file: new Blob([new Uint8Array(3)]) };
    expect(decidePaste(input({ text: 'a', items: [pdf] }))?.event).toBe('GRID_TO_PASTE_TEXT');
  });

  // Three counted headings are needed for Markdown. A heading on the very first line has no line
  // break before it, so the third row counts 2 and stays text. In the last row the \n of each \r\n
  // is enough.
  it.each([
    ['three headings after line breaks', 'intro\n### A\ntext\n### B\n### C', 'GRID_TO_PASTE_MARKDOWN'],
    ['two headings after line breaks', 'intro\n### A\n### B', 'GRID_TO_PASTE_TEXT'],
    ['three headings, the first on the first line', '### A\n### B\n### C', 'GRID_TO_PASTE_TEXT'],
    ['three headings with Windows line breaks', 'x\r\n### A\r\n### B\r\n### C', 'GRID_TO_PASTE_MARKDOWN'],
  ])('%s', (_name, text, event) => {
    expect(decidePaste(input({ text }))?.event).toBe(event);
  });

  it('counts only headings that follow a line break', () => {
    // Only the second line counts: the first has no line break before it, the third has four signs
    // and no space, and the fourth lacks the space.
    expect(countMarkdownHeadings('### A\n### B\n####C\n###D')).toBe(1);
  });

  it('reads copied blocks only from a list', () => {
    // A single record is refused even though it has a width, and so is an empty list. In the last
    // case one dimension is enough for a record to count as a block.
    expect(readCopiedBlocks('{"w":1}')).toBeUndefined();
    expect(readCopiedBlocks('[]')).toBeUndefined();
    expect(readCopiedBlocks('[{"h":1}]')).toEqual([{ h: 1 }]);
  });

  it('wraps an empty line as an empty paragraph', () => {
    expect(plainText2Paragraph('')).toBe('<p></p>');
  });
});

describe('editable targets', () => {
  // An input without a type is a text field by the HTML standard, so it must count. A checkbox
  // takes no text, and contenteditable="false" must not pass merely because the attribute is
  // present.
  it.each([
    ['<input type="text">', true],
    ['<input>', true],
    ['<input type="search">', true],
    ['<input type="checkbox">', false],
    ['<textarea></textarea>', true],
    ['<div contenteditable="true"></div>', true],
    ['<div contenteditable="false"></div>', false],
    ['<div></div>', false],
  ])('%s is editable: %s', (markup, expected) => {
    // The host is never attached to the document, so the answer must come from the element and its
    // ancestors alone.
    const host = document.createElement('div');
    host.innerHTML = markup;
    expect(isEditableTarget(host.firstElementChild)).toBe(expected);
  });

  it('counts an element inside an editable one, and a text node inside it', () => {
    const host = document.createElement('div');
    host.innerHTML = '<div contenteditable="true"><p><span>x</span></p></div>';
    const span = host.querySelector('span')!;
    expect(isEditableTarget(span)).toBe(true);
    // A text node is not an Element and has no attributes of its own, so it has to be judged by
    // the element that holds it.
    expect(isEditableTarget(span.firstChild)).toBe(true);
  });
});

describe('the document paste listener', () => {
  const seen: Array<[string, unknown]> = [];
  const names = ['GRID_TO_BATCH_IMPORT', 'GRID_TO_PASTE_TEXT', 'GRID_TO_PASTE_MARKDOWN', 'GRID_TO_PASTE_IMAGE'] as const;
  // Built once, so that the very same function goes to both on and off. A new arrow function in
  // each hook would not match on removal, and old listeners would pile up from test to test.
  const handlers = names.map((n) => [n, (a?: unknown) => seen.push([n, a])] as const);

  beforeEach(() => {
    // The list is emptied in place because the handlers hold on to this one array.
    seen.length = 0;
    // This flag is module state shared by the tests, and one of them sets it to true.
    UIS.ifRichTextEditorFocused = false;
    for (const [n, h] of handlers) emitter.on(n, h);
  });
  afterEach(() => {
    for (const [n, h] of handlers) emitter.off(n, h);
  });

  function pasteEvent(target: EventTarget, text: string) {
    const data = { getData: (type: string) => (type === 'text/plain' ? text : ''), items: [] as DataTransferItem[] };
    const e = { clipboardData: data, target, preventDefault: vi.fn() } as unknown as ClipboardEvent;
    return e;
  }

  it('takes over a paste on the page and sends the event', () => {
    const e = pasteEvent(document.body, 'plain');
    onDocumentPaste(e);
    // The check follows the call directly, so the event must be sent synchronously.
    expect(seen).toEqual([['GRID_TO_PASTE_TEXT', '<p>plain</p>']]);
    expect(e.preventDefault).toHaveBeenCalled();
  });

  it('leaves a paste into the search box to that box', () => {
    const box = document.createElement('input');
    document.body.appendChild(box);
    const e = pasteEvent(box, 'plain');
    onDocumentPaste(e);
    expect(seen).toEqual([]);
    // Without preventDefault the browser still inserts the text into the box itself.
    expect(e.preventDefault).not.toHaveBeenCalled();
  });

  it('does nothing while the note editor has the focus', () => {
    UIS.ifRichTextEditorFocused = true;
    // A copied block on the page body would normally be imported, so only the focus flag can hold
    // it back here.
    onDocumentPaste(pasteEvent(document.body, JSON.stringify([block('a')])));
    expect(seen).toEqual([]);
  });
});

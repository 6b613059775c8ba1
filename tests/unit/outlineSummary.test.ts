// @vitest-environment happy-dom
// How the outline names a block: the note's first visible line, the preview's first line when it
// says something of its own, then the target's name, the title and a fixed word; and the tooltip.
import { describe, expect, it } from 'vitest';
import type { KelpoGridItem } from '../../_20.def/dataTypeIFs';
import { en } from '../../_90.lang/en';
import { firstOutlineTextLine, getOutlineSummary, normalizeOutlineText } from '../../_40.view/outlineSummary';

/**
 * Texts come from the English table, and an unknown key is returned as it is. Expected words such
 * as 'Empty' or 'Board shortcut' are therefore the table's wording and change with it.
 */
const t = (k: string) => (en as Record<string, string>)[k] ?? k;
/**
 * The fields that can supply a label start out empty, so each case shows the effect of just the
 * fields it sets.
 */
const block = (over: Partial<KelpoGridItem>): Partial<KelpoGridItem> => ({ id: 'b', itemType: '', title: '', textNoteContent: '', runType: '', runTargetString: '', ...over });
const summary = (over: Partial<KelpoGridItem>, boardName = '') => getOutlineSummary(block(over), boardName, t);

describe('the first visible line of a note', () => {
  // A line counts once something is left after white space and zero-width characters are removed,
  // so the blank paragraph gives way to 'Plan'. Images and diagrams supply no text, whether the
  // diagram is a div or a code block. Inside pre a newline ends a line, while elsewhere it
  // collapses into a space, as in 'a b c'.
  it.each([
    ['a blank first paragraph of spaces and zero-width characters', '<p> \u200B&nbsp;\uFEFF </p><h2>Plan</h2><p>later</p>', 'Plan'],
    ['only an image and a diagram count as empty', '<p><img src="x.png"></p><div class="mermaid">graph TD; A-->B</div>', ''],
    ['a diagram source written as a code block is skipped', '<pre><code class="language-mermaid">graph TD</code></pre><p>After</p>', 'After'],
    ['text inside pre keeps its line breaks', '<pre>\n\n  first line  \nsecond</pre>', 'first line'],
    ['a line break splits a paragraph', '<p>one<br>two</p>', 'one'],
    ['list items are lines of their own', '<ul><li>  alpha </li><li>beta</li></ul>', 'alpha'],
    ['hidden elements and scripts are not text', '<p style="display:none">secret</p><script>x()</script><p>shown</p>', 'shown'],
    ['inline runs of white space collapse', '<p>a   <b>b</b>\n\tc</p>', 'a b c'],
    ['nothing at all', '', ''],
  ])('%s', (_name, html, expected) => {
    expect(firstOutlineTextLine(html)).toBe(expected);
  });

  it('treats a missing argument as empty text', () => {
    expect(firstOutlineTextLine(undefined)).toBe('');
    expect(normalizeOutlineText(undefined)).toBe('');
    // The two joiners vanish, the double space becomes one, and the leading space and the line
    // ending are trimmed, which leaves 'a b'.
    expect(normalizeOutlineText(' a\u200C\u200D  b\r\n')).toBe('a b');
  });
});

describe('the outline summary', () => {
  it('labels a file block with an empty note by its preview line, with the file as source', () => {
    const s = summary({ runType: 'RUN_FILE', runTargetString: '/home/u/notes/todo.txt', previewContent: '<pre>\nHello\nworld</pre>' });
    // The note is empty, so the first non-blank preview line becomes the label. Since it differs
    // from the file name, the name is kept as the source, and the tooltip adds the full path on
    // its third line.
    expect(s).toEqual({ label: 'Hello', source: 'todo.txt', tooltip: 'Hello\ntodo.txt\n/home/u/notes/todo.txt' });
  });

  it('does not use the preview of a web block while its page metadata is loading', () => {
    // While the metadata is pending the preview may belong to an earlier state, so its text is
    // passed over and the host name is used instead.
    const s = summary({ runType: 'OPEN_URL', runTargetString: 'https://example.com/a', pageMeta: { pending: true } as never, previewContent: '<p>Old text</p>' });
    expect(s.label).toBe('example.com');
    // The label is already the target's name, so the source stays empty to avoid showing the same
    // text twice.
    expect(s.source).toBe('');
    expect(s.tooltip).toBe('example.com\nURL');
  });

  // These preview lines say nothing beyond the target itself or are placeholder texts. Taking one
  // as a label would hide the file name or merely repeat it.
  it.each([
    ['its target name', '<p>todo.txt</p>'],
    ['its target text', '<p>/home/u/todo.txt</p>'],
    ['the loading placeholder', '<p>Loading…</p>'],
    ['the broken-path placeholder', '<div>Path is invalid or broken</div>'],
  ])('takes no label from a preview line that repeats %s', (_name, previewContent) => {
    const s = summary({ runType: 'RUN_FILE', runTargetString: '/home/u/todo.txt', previewContent });
    expect(s.label).toBe('todo.txt');
    expect(s.source).toBe('');
  });

  it.each([
    ['PDF', '/d/a.pdf'],
    ['media', '/d/a.mp3'],
    ['image', '/d/a.png'],
  ])('never labels a %s block from its preview', (_kind, path) => {
    const s = summary({ runType: 'RUN_FILE', runTargetString: path, previewContent: '<p>Preview words</p>' });
    // The expected label is the last part of the path, for example 'a.pdf', although the preview
    // has readable text.
    expect(s.label).toBe(path.split('/').pop());
  });

  // The cases go through the last fallbacks: a cover gives a fixed word, a title gives itself, and
  // with none of the sources the label is 'Empty'.
  it.each([
    ['no note, target or title', {}, 'Empty'],
    ['a cover only', { coverImageResName: 'c.png' }, 'Image Block'],
    ['a title only', { title: 'Kept title' }, 'Kept title'],
  ])('falls back for a block with %s', (_name, over, label) => {
    expect(summary(over as Partial<KelpoGridItem>).label).toBe(label);
  });

  it('gives a note line that equals the target name as the label without a source', () => {
    // The note line is trimmed before it is compared with the host name, and the slash at the end
    // of the address plays no part in that name.
    const s = summary({ runType: 'OPEN_URL', runTargetString: 'https://example.com/', textNoteContent: '<p> example.com </p>' });
    expect(s).toMatchObject({ label: 'example.com', source: '' });
  });

  it('names a board shortcut by its note and the target board', () => {
    // The target 'G2' is just an id, so the readable board name is passed in by the caller. The
    // tooltip puts it in brackets after the label, because the two differ.
    const s = summary({ runType: 'GOTO_BOARD', runTargetString: 'G2', textNoteContent: '<h3>See also</h3>' }, 'Research');
    expect(s).toEqual({ label: 'See also', source: 'Research', tooltip: 'See also (Research)\nBoard shortcut' });
  });
});

// @vitest-environment happy-dom
import { fakeServices } from '../support/fakeServices';
import { pageServices } from '../../_10.sys/pageServices';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick, ref, type App } from 'vue';
import type { Editor } from '@tiptap/vue-3';
import NoteEditor from '../../_40.view/divNoteEditor.vue';
import { emitter } from '../../_10.sys/emitter';
import { flushNoteEditor, hasMountedNoteEditor, setNoteContentResolver } from '../../_10.sys/noteEditorHost';
import { TYPE_EVENT } from '../../_20.def/dataDictIFs';
import { UIS } from '../../_10.sys/UICommittee';
import { flushGridNoteEditing, gridNoteDraft } from '../../_30.biz/kzuGridText';

type Change = { id: string; textNoteContent: string };

/**
 * Keyed by block id and refilled before each test; 'a' goes into the board's blocks and 'b' into
 * pendingBlocks, so opening 'b' proves that pending blocks are found too.
 */
const notes: Record<string, string> = {};
let changes: Change[] = [];
/**
 * Kept as one constant because emitter.off needs the same function that emitter.on got. It reads
 * the variable at call time, so swapping in a new array before each test works.
 */
const onChanged = (c: Change) => changes.push(c);
let app: App | null = null;

function mountEditor(props: Record<string, unknown> = {}): void {
  const host = document.createElement('div');
  document.body.appendChild(host);
  app = createApp({ render: () => h(NoteEditor, props) });
  app.mount(host);
}

/**
 * Works only while an editor is mounted in panel mode, since that is when the component publishes
 * itself on window; otherwise it throws instead of letting a test fail later on undefined.
 */
function liveEditor(): Editor {
  const ed = (window as unknown as { RichTextEditor?: Editor }).RichTextEditor;
  if (!ed) throw new Error('no editor published');
  return ed;
}

function openNote(id: string): void {
  emitter.emit(TYPE_EVENT.EDITOR_GRID_NOTE_CONTENT_OPEN, id);
}

/**
 * Inserts at the end of the last text block. '<p>Alpha</p>' has content size 7 (five letters plus
 * the paragraph's two boundaries), so position 6 lies just after the final letter; position 7
 * would be outside the paragraph.
 */
function type(text: string): void {
  liveEditor().commands.insertContentAt(liveEditor().state.doc.content.size - 1, text);
}

beforeEach(() => {
  changes = [];
  notes.a = '<p>Alpha</p>';
  notes.b = '<h1>Beta</h1>';
  // The strings are copied into the board here, so a later change to notes would not reach it; a
  // test that alters the stored text must write to the block itself.
  fakeServices({ boardManager: {
    currentBoard: { blocks: [{ id: 'a', textNoteContent: notes.a }], pendingBlocks: [{ id: 'b', textNoteContent: notes.b }] },
  } });
  emitter.on(TYPE_EVENT.GRID_NOTE_CHANGED, onChanged);
});

afterEach(() => {
  // Unmounting comes first because it sends a pending change, which would otherwise go out after
  // the listener, the resolver and the draft have been reset.
  app?.unmount();
  app = null;
  emitter.off(TYPE_EVENT.GRID_NOTE_CHANGED, onChanged);
  setNoteContentResolver(null);
  vi.useRealTimers();
  gridNoteDraft.id = '';
  gridNoteDraft.html = '';
});

describe('the note flush', () => {
  it('resolves at once when no editor is mounted', async () => {
    expect(hasMountedNoteEditor()).toBe(false);
    await expect(flushNoteEditor()).resolves.toBeUndefined();
    flushGridNoteEditing();
    expect(changes).toEqual([]);
  });

  it('sends the last typing before it resolves, once', async () => {
    mountEditor();
    openNote('a');
    type(' one');
    expect(changes).toEqual([]); // still waiting for typing to pause
    await flushNoteEditor();
    expect(changes).toEqual([{ id: 'a', textNoteContent: '<p>Alpha one</p>' }]);
    // Nothing is pending any more, so a repeated flush must not report the same text twice.
    await flushNoteEditor();
    expect(changes).toHaveLength(1);
  });

  it('is the same flush that the text-copy module calls', () => {
    mountEditor();
    openNote('a');
    type('!');
    // There is no await before the check, so the change has to be emitted synchronously within
    // this call.
    flushGridNoteEditing();
    expect(changes).toEqual([{ id: 'a', textNoteContent: '<p>Alpha!</p>' }]);
  });

  it('is done by the editor itself on unmount and then no longer registered', async () => {
    mountEditor();
    openNote('a');
    type('?');
    app!.unmount();
    // Stops afterEach from unmounting the same app a second time.
    app = null;
    expect(changes).toEqual([{ id: 'a', textNoteContent: '<p>Alpha?</p>' }]);
    expect(hasMountedNoteEditor()).toBe(false);
    expect((window as unknown as { RichTextEditor?: unknown }).RichTextEditor).toBeUndefined();
  });
});

describe('the detail panel editor', () => {
  it('shows the opened block note without reporting it as a change', () => {
    mountEditor();
    // Loading content into the editor must not count as typing, or merely opening a note would
    // write it back.
    openNote('b');
    expect(liveEditor().getHTML()).toBe('<h1>Beta</h1>');
    expect(gridNoteDraft).toEqual({ id: 'b', html: '<h1>Beta</h1>' });
    expect(changes).toEqual([]);
  });

  it('keeps the draft current on every change and reports once typing pauses', () => {
    mountEditor();
    openNote('a');
    // Installed before the first keystroke so that the timer armed by typing is a fake one.
    vi.useFakeTimers();
    type('x');
    type('y');
    expect(gridNoteDraft).toEqual({ id: 'a', html: '<p>Alphaxy</p>' });
    // The wait is 400 ms from the last keystroke: at 399 ms nothing has been sent, and the next
    // millisecond sends one report holding both letters.
    vi.advanceTimersByTime(399);
    expect(changes).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(changes).toEqual([{ id: 'a', textNoteContent: '<p>Alphaxy</p>' }]);
  });

  it('reports at least once a second while the typing never pauses', () => {
    mountEditor();
    openNote('a');
    vi.useFakeTimers();
    // Gaps of 100 ms never reach the 400 ms pause, so only the one-second limit can send. Keys
    // fall at 0, 100, up to 900 ms, hence ten letters in the report at 1000 ms and ten more in
    // each later one.
    for (let i = 0; i < 30; i++) {
      type('k');
      vi.advanceTimersByTime(100);
    }
    // 3 s of a key every 100 ms: reported at 1 s, 2 s and 3 s, each with everything typed so far
    expect(changes.map((c) => c.textNoteContent)).toEqual(['<p>Alpha' + 'k'.repeat(10) + '</p>', '<p>Alpha' + 'k'.repeat(20) + '</p>', '<p>Alpha' + 'k'.repeat(30) + '</p>']);
    // The last key came at 2900 ms and was covered by the report at 3 s, so no leftover pause
    // timer may send it again.
    vi.advanceTimersByTime(400);
    expect(changes).toHaveLength(3);
  });

  it('gives the pending change of one note to that note when another is opened', () => {
    mountEditor();
    openNote('a');
    type(' edited');
    // The pending text has to leave under the old id before the content is replaced; sent any
    // later, it would carry the wrong id or the wrong text.
    openNote('b');
    expect(changes).toEqual([{ id: 'a', textNoteContent: '<p>Alpha edited</p>' }]);
    expect(liveEditor().getHTML()).toBe('<h1>Beta</h1>');
  });

  // The listener here only records, so the board keeps the old text even after the report. Stored
  // text that has not changed since it was loaded must not overwrite what is on screen.
  it('keeps the typing on screen when the same note is opened again before the store caught up', () => {
    mountEditor();
    openNote('a');
    type(' typed');
    openNote('a'); // the stored block still holds "<p>Alpha</p>"
    expect(changes).toEqual([{ id: 'a', textNoteContent: '<p>Alpha typed</p>' }]);
    expect(liveEditor().getHTML()).toBe('<p>Alpha typed</p>');
  });

  it('reloads the same note when it changed outside the editor', () => {
    mountEditor();
    openNote('a');
    // The counterpart of the previous case: here the stored text differs from what was loaded and
    // nothing is waiting to be sent, so the stored version wins.
    (pageServices().boardManager.currentBoard.blocks as Array<{ textNoteContent: string }>)[0].textNoteContent = '<p>Restored</p>';
    openNote('a');
    expect(liveEditor().getHTML()).toBe('<p>Restored</p>');
    expect(changes).toEqual([]);
  });

  it('never undoes back into another note', () => {
    mountEditor();
    openNote('a');
    type(' A');
    openNote('b');
    // If the history reached back past the switch, undo would put the text of 'a' on screen while
    // 'b' is open, and it could then be reported as the note of 'b'.
    liveEditor().commands.undo();
    liveEditor().commands.undo();
    expect(liveEditor().getHTML()).toBe('<h1>Beta</h1>');
  });

  it('reports an emptied note as the empty text', async () => {
    mountEditor();
    openNote('a');
    // Passing true makes the command emit an update, so clearing counts as an edit. The remaining
    // empty paragraph is reported as '' and not as '<p></p>'.
    liveEditor().commands.clearContent(true);
    await flushNoteEditor();
    expect(changes).toEqual([{ id: 'a', textNoteContent: '' }]);
  });

  it('sanitises a stored note before showing it', () => {
    // The resolver supplies the stored HTML by id, so no block 'x' is needed on the board. The
    // image is a block of its own in this editor, which is why it ends up after the paragraph and
    // not inside it.
    setNoteContentResolver((id) => (id === 'x' ? '<p onclick="alert(1)">hi<img src=x onerror=alert(2)></p><script>alert(3)</script>' : undefined));
    mountEditor();
    openNote('x');
    expect(liveEditor().getHTML()).toBe('<p>hi</p><img src="x">');
  });

  it('clears itself for an id that names no block, and reports nothing for it', async () => {
    mountEditor();
    openNote('a');
    // With no block behind the id there is no owner for the text, so even typing followed by an
    // explicit flush must stay unreported, and 'a' must not receive it either.
    openNote('missing');
    expect(liveEditor().isEmpty).toBe(true);
    type('lost?');
    await flushNoteEditor();
    expect(changes).toEqual([]);
  });
});

describe('focus', () => {
  it('tells UIS while it has the keyboard focus and reports on leaving it', async () => {
    mountEditor();
    openNote('a');
    // The flag is polled with waitFor, so the test does not depend on it changing within the event
    // itself.
    liveEditor().view.dom.dispatchEvent(new FocusEvent('focus'));
    await vi.waitFor(() => expect(UIS.ifRichTextEditorFocused).toBe(true));
    type(' more');
    // No flush is called in this test: losing focus has to send the pending text.
    liveEditor().view.dom.dispatchEvent(new FocusEvent('blur'));
    await vi.waitFor(() => expect(UIS.ifRichTextEditorFocused).toBe(false));
    expect(changes).toEqual([{ id: 'a', textNoteContent: '<p>Alpha more</p>' }]);
  });
});

describe('v-model use', () => {
  it('takes HTML in, gives HTML out and stays off the bus', async () => {
    // Two channels run at different speeds: update:modelValue follows each edit at once, while the
    // change event waits for a pause or a flush. Position 6 is the end of 'start'.
    const value = ref('<p>start</p>');
    const seen: Change[] = [];
    let exposed: { flush(): Promise<void>; getHTML(): string; editor: Editor | null } | null = null;
    const host = document.createElement('div');
    document.body.appendChild(host);
    app = createApp({
      render: () =>
        h(NoteEditor, {
          modelValue: value.value,
          noteId: 'm',
          'onUpdate:modelValue': (v: string) => (value.value = v),
          onChange: (c: Change) => seen.push(c),
          ref: (r: unknown) => (exposed = r as typeof exposed),
        }),
    });
    app.mount(host);
    await nextTick();
    expect(exposed!.getHTML()).toBe('<p>start</p>');
    exposed!.editor!.commands.insertContentAt(6, '!');
    expect(value.value).toBe('<p>start!</p>');
    await exposed!.flush();
    expect(seen).toEqual([{ id: 'm', textNoteContent: '<p>start!</p>' }]);
    expect(changes).toEqual([]);
    // A value set by the parent reaches the editor after Vue's next tick and replaces its content.
    value.value = '<h2>replaced</h2>';
    await nextTick();
    expect(exposed!.getHTML()).toBe('<h2>replaced</h2>');
    // An editor used through v-model does not register as the note host, so flushNoteEditor leaves
    // it alone and its owner must call the exposed flush.
    expect(hasMountedNoteEditor()).toBe(false);
  });
});

describe('pasting into the editor', () => {
  it('passes pasted HTML through the sanitiser', () => {
    mountEditor();
    openNote('a');
    // Calls the hook that ProseMirror runs on clipboard HTML before parsing it, which avoids
    // simulating a paste event.
    const transform = liveEditor().view.props.transformPastedHTML!;
    const out = transform('<p onclick="x()">p</p><iframe srcdoc="<script>1</script>"></iframe>', liveEditor().view);
    expect(out).toBe('<p>p</p>');
  });
});

// The AI session round trip in the real app: Next writes "boards/session.json", an outside agent
// edits the board file, Done brings the edits into the window behind a "before AI" restore point
// and removes the session file; undo works afterwards. A window woken after an outside edit (no
// dialog) reloads the board and keeps what it held in a restore point.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { makeDirs, startApp, waitFor, type AppDirs, type KelporaApp } from './app';
import { answerMessageBox } from './messageBox';

/**
 * Gives the page's globals (boardManager, emitter, UIS) an untyped view, as the evaluate callbacks
 * reach them through window.
 */
type Win = Record<string, any>;

let dirs: AppDirs;
let app: KelporaApp;
let page: Page;
let vault: string;
let boardGUID: string;

/**
 * A function and not a constant, because vault and boardGUID get their values only in beforeAll.
 */
const boardPath = () => join(vault, 'boards', boardGUID + '.json');
const sessionPath = () => join(vault, 'boards', 'session.json');
const boardFile = () => JSON.parse(readFileSync(boardPath(), 'utf8'));
/**
 * Reads the board's restore points from its history folder. The list is empty before that folder
 * exists, names starting with a dot are skipped, and a file that does not parse becomes undefined
 * and is filtered out. The order is that of the directory, not of time, so a caller that wants the
 * newest has to sort.
 */
const restorePoints = (): Array<{ snapshotId: string; reason: string; note?: string; boardData: { blocks: Array<{ id: string }> } }> => {
  const folder = join(vault, 'history', boardGUID);
  if (!existsSync(folder)) return [];
  return readdirSync(folder)
    .filter((n) => !n.startsWith('.'))
    .map((n) => {
      try {
        return JSON.parse(readFileSync(join(folder, n), 'utf8'));
      } catch {
        return undefined;
      }
    })
    .filter(Boolean);
};
/**
 * Reads the board held in the page's memory, not the file, so a test can tell what the window has
 * loaded from what is on disk. Only three plain fields are copied out, since the result has to be
 * serialised on its way from the page.
 */
const windowBlocks = () =>
  page.evaluate(() => {
    const b = (window as unknown as Win).boardManager.currentBoard;
    return (b.blocks as Array<{ id: string; title: string; textNoteContent: string }>).map((x) => ({ id: x.id, title: x.title, text: x.textNoteContent }));
  });

/** Writes the board file as an outside program would. */
function agentEdit(edit: (board: any) => void): void {
  // The callback changes the parsed board in place and its return value is ignored. The whole file
  // is then written back, so whatever the callback leaves alone keeps its saved value.
  const board = boardFile();
  edit(board);
  writeFileSync(boardPath(), JSON.stringify(board));
}

beforeAll(async () => {
  dirs = makeDirs();
  app = await startApp({ dirs, keepDirs: true });
  page = await app.firstPage();
  vault = join(dirs.documents, 'Default-Kelpora-Project');
  // Blocks on the grid show that the app has created and opened its default project, so
  // project.json can be read after this.
  await waitFor(() => page.locator('#divGridStackContainer .grid-stack-item').count(), (n) => n > 0, 'the welcome board on the grid', 60_000);
  boardGUID = JSON.parse(readFileSync(join(vault, 'project.json'), 'utf8')).rootBoardGUID;
}, 120_000);

afterAll(async () => {
  await app?.stop();
  // dirs is still undefined if beforeAll failed before makeDirs returned, and then there is
  // nothing to remove.
  if (dirs) rmSync(dirs.root, { recursive: true, force: true });
});

describe('the AI session round trip', () => {
  it('Next writes the session file, Done brings the agent edits in behind a "before AI" point; undo and restore work after it', async () => {
    await page.evaluate(() => (window as unknown as Win).emitter.emit('DIALOG_AI_SESSION_OPEN'));
    const dialog = page.locator('[data-panel="panAISession"] [role="dialog"]');
    await waitFor(() => dialog.isVisible(), (v) => v, 'the AI session dialog');
    await dialog.locator('[data-action="next"]').click();
    await waitFor(() => existsSync(sessionPath()), (v) => v, 'the session file');
    const session = JSON.parse(readFileSync(sessionPath(), 'utf8'));
    expect(typeof session.systemPrompt).toBe('string');
    expect(session.systemPrompt).toContain(boardGUID);
    expect(session.currentBoard.GUID).toBe(boardGUID);
    // The edits below have to fall inside a running session, so the test waits for the dialog's
    // second phase and not just for the session file.
    await waitFor(() => page.locator('[data-panel="panAISession"] [data-phase="2"]').count(), (n) => n === 1, 'the session running');

    const before = boardFile();
    // Takes the first block whose itemType is empty or absent, or the first block of all if there
    // is none. The object belongs to this early parse, so its textNoteContent stays the original
    // text and can be compared after the restore.
    const note = before.blocks.find((b: { itemType?: string }) => !b.itemType) ?? before.blocks[0];
    const newId = 'agent-block-0001';
    agentEdit((board) => {
      // agentEdit parses the file again, so note is not an object of this board and the block has
      // to be looked up by id.
      board.blocks.find((b: { id: string }) => b.id === note.id).textNoteContent = '<h3>Edited by the agent</h3><p>New words</p>';
      // An agent writes only the fields it needs.
      board.blocks.push({ id: newId, x: 0, y: 40, w: 3, h: 3, textNoteContent: '<h3>Added by the agent</h3>' });
    });

    await dialog.locator('[data-action="done"]').click();
    await waitFor(() => page.locator('[data-panel="panAISession"] [role="dialog"]').count(), (n) => n === 0, 'the dialog closed');
    // The result is followed in order from the page's memory to the cards on the grid, so a
    // timeout tells which of the two did not get the agent's edits.
    const blocks = await waitFor(windowBlocks, (bs) => bs.some((b) => b.id === newId), 'the agent block in the window');
    expect(blocks.find((b) => b.id === note.id)!.text).toContain('Edited by the agent');
    const card = (id: string) => page.locator(`#divGridStackContainer .grid-stack-item[gs-id="${id}"]`);
    await waitFor(() => card(newId).textContent(), (t) => !!t?.includes('Added by the agent'), 'the agent block on the grid');
    await waitFor(() => card(note.id).textContent(), (t) => !!t?.includes('Edited by the agent'), 'the edited note on the grid');
    expect(existsSync(sessionPath())).toBe(false);
    const ai = restorePoints().filter((p) => p.reason === 'before_ai_generation');
    expect(ai.length).toBe(1);
    expect(ai[0].note).toBe('before AI');
    // The point must hold the board from before the merge. If it were taken after the file was
    // read in, the added block would be in it.
    expect(ai[0].boardData.blocks.some((b) => b.id === newId)).toBe(false);

    // The user's own edit after the session can be taken back from the history menu.
    await waitFor(() => page.evaluate(() => (window as unknown as Win).UIS.isScreenWaiting), (w) => !w, 'the overlay gone');
    // The agent wrote no themeNum, so the field may be missing from the file and counts as 0. The
    // new colour must differ from the current one: 0 gives 6, while 6 gives 4.
    const theme = boardFile().blocks.find((b: { id: string }) => b.id === newId).themeNum ?? 0;
    const changed = theme === 6 ? 4 : 6;
    await page.evaluate(([id, themeNum]) => (window as unknown as Win).emitter.emit('GRID_CHANGED', { id, themeNum }), [newId, changed] as const);
    await waitFor(() => boardFile().blocks.find((b: { id: string }) => b.id === newId)?.themeNum, (n) => n === changed, 'the edit on disk');
    await page.locator('[data-panel="panTopSysFuncBar"] button[data-button="history"]').click();
    const undo = page.locator('[data-menu="MenuHistory"] [data-entry="undo"]');
    // A missing class attribute is not accepted as enabled; the entry must have a class and that
    // class must lack is-disabled.
    await waitFor(() => undo.getAttribute('class'), (c) => !!c && !c.includes('is-disabled'), 'Undo enabled');
    await undo.click();
    // Uses the same default of 0 as theme above, so the check passes whether undo writes the old
    // number or leaves the field out.
    await waitFor(() => boardFile().blocks.find((b: { id: string }) => b.id === newId)?.themeNum ?? 0, (n) => n === theme, 'the undone edit on disk');
    // Undo takes back the colour change alone; the block that the session brought in has to
    // survive it.
    expect(boardFile().blocks.some((b: { id: string }) => b.id === newId)).toBe(true);

    // The "before AI" point brings the board back as it was before the agent.
    await waitFor(() => page.evaluate(() => (window as unknown as Win).UIS.isScreenWaiting), (w) => !w, 'the overlay gone');
    await page.locator('[data-panel="panTopSysFuncBar"] button[data-button="history"]').click();
    // The menu entry is found by the id of the point on disk, so other entries in the history menu
    // cannot be clicked by mistake.
    const snapshotId = restorePoints().find((p) => p.reason === 'before_ai_generation')!.snapshotId;
    const entry = page.locator(`[data-menu="MenuHistory"] [data-snapshot="${snapshotId}"]`);
    await waitFor(() => entry.isVisible(), (v) => v, 'the "before AI" entry in the history menu');
    await entry.click();
    expect((await answerMessageBox(page, 'Yes')).title).toBe('Confirm');
    await waitFor(windowBlocks, (bs) => !bs.some((b) => b.id === newId), 'the board back as before the agent');
    // The window changes first and the file follows, so the saved text is compared only once the
    // agent's block has left the file.
    await waitFor(() => boardFile().blocks.some((b: { id: string }) => b.id === newId), (v) => !v, 'the restored board on disk');
    expect(boardFile().blocks.find((b: { id: string }) => b.id === note.id).textNoteContent).toBe(note.textNoteContent);
    // Both halves are needed: the old words must be back and the agent's words gone from the same
    // card.
    await waitFor(() => card(note.id).textContent(), (t) => !!t?.includes('Boards of tiles') && !t.includes('Edited by the agent'), 'the note as before on the grid');
  }, 90_000);

  it('a wake-up after an outside edit reloads the board and keeps the window state in a restore point', async () => {
    await waitFor(() => page.evaluate(() => (window as unknown as Win).UIS.isScreenWaiting), (w) => !w, 'the overlay gone');
    const heldIds = (await windowBlocks()).map((b) => b.id);
    // Points with this reason may already exist from the restore in the test before, so the wait
    // below looks for growth over this count and not for a first one.
    const keptBefore = restorePoints().filter((p) => p.reason === 'before_restore').length;
    const wakeId = 'agent-block-0002';
    agentEdit((board) => {
      // Copies a complete block and then overrides what must be its own: later keys win over the
      // spread ones. The empty links list keeps the copy from repeating the links of the block it
      // came from.
      board.blocks.push({ ...board.blocks[1], id: wakeId, textNoteContent: '<p>Written while asleep</p>', x: 0, y: 60, links: [] });
    });
    // The window gains focus: the shell hears it and sends the page its wake-up notice.
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await waitFor(windowBlocks, (bs) => bs.some((b) => b.id === wakeId), 'the outside block in the window');
    await waitFor(
      () => page.locator(`#divGridStackContainer .grid-stack-item[gs-id="${wakeId}"]`).textContent(),
      (t) => !!t?.includes('Written while asleep'),
      'the outside block on the grid',
    );
    const kept = await waitFor(
      () => restorePoints().filter((p) => p.reason === 'before_restore'),
      (ps) => ps.length > keptBefore,
      'a restore point of the window state',
    );
    // Puts the newest point first, so kept[0] is the one made by this wake-up.
    kept.sort((a: any, b: any) => b.createdAt - a.createdAt);
    // The ids were collected before the outside edit, so the point must lack the block written
    // while asleep. Both lists are sorted because only membership matters here, not block order.
    expect(kept[0].boardData.blocks.map((b) => b.id).sort()).toEqual([...heldIds].sort());
  }, 60_000);

  it('a board file left broken outside is not loaded: the window keeps its board, writes it over the kept-aside file, and loads the file once it is whole again', async () => {
    await waitFor(() => page.evaluate(() => (window as unknown as Win).UIS.isScreenWaiting), (w) => !w, 'the overlay gone');
    const held = await windowBlocks();
    const whole = readFileSync(boardPath(), 'utf8');
    // Half of a serialised object has lost its closing brace and cannot parse. The length is
    // rounded down, so 1001 characters leave the first 500.
    writeFileSync(boardPath(), whole.slice(0, Math.floor(whole.length / 2)));
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await waitFor(() => page.locator('.el-message').allTextContents(), (ts) => ts.some((t) => t.includes('invalid or corrupted')), 'the broken file told');
    // The message has been shown by now, so the refusal is over. Ids, the current board and the
    // number of cards must all be as they were before the broken file.
    expect((await windowBlocks()).map((b) => b.id)).toEqual(held.map((b) => b.id));
    expect(await page.evaluate(() => (window as unknown as Win).UIS.currentBoardGUID)).toBe(boardGUID);
    expect(await page.locator('#divGridStackContainer .grid-stack-item').count()).toBe(held.length);
    // the broken file is kept aside and the window's board is written in its place
    const aside = readdirSync(join(vault, 'boards')).filter((n) => n.startsWith(boardGUID + '.json.corrupt-'));
    expect(aside).toHaveLength(1);
    // The kept copy must be the broken text unchanged, so what the outside program wrote is not
    // lost when the window's board takes its place.
    expect(readFileSync(join(vault, 'boards', aside[0]), 'utf8')).toBe(whole.slice(0, Math.floor(whole.length / 2)));
    expect(boardFile().blocks.map((b: { id: string }) => b.id)).toEqual(held.map((b) => b.id));

    const fixedId = 'agent-block-0003';
    // Starts from the text saved before it was cut, so the file is complete again and differs from
    // the window's board by one block, whose arrival proves the reload.
    const board = JSON.parse(whole);
    board.blocks.push({ id: fixedId, x: 0, y: 80, w: 3, h: 3, textNoteContent: '<p>Written again</p>' });
    writeFileSync(boardPath(), JSON.stringify(board));
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await waitFor(windowBlocks, (bs) => bs.some((b) => b.id === fixedId), 'the whole file loaded');
  }, 60_000);
  it('a board file half written by the agent before Done is left alone; Done brings in the finished file', async () => {
    await waitFor(() => page.evaluate(() => (window as unknown as Win).UIS.isScreenWaiting), (w) => !w, 'the overlay gone');
    await page.evaluate(() => (window as unknown as Win).emitter.emit('DIALOG_AI_SESSION_OPEN'));
    const dialog = page.locator('[data-panel="panAISession"] [role="dialog"]');
    await waitFor(() => dialog.isVisible(), (v) => v, 'the AI session dialog');
    await dialog.locator('[data-action="next"]').click();
    await waitFor(() => page.locator('[data-panel="panAISession"] [data-phase="2"]').count(), (n) => n === 1, 'the session running');

    const board = boardFile();
    const doneId = 'agent-block-0004';
    board.blocks.push({ id: doneId, x: 0, y: 90, w: 3, h: 3, textNoteContent: '<p>Finished by the agent</p>' });
    // Both versions come from one string: the first half stands for a write in progress, and the
    // full text is what Done has to load.
    const finished = JSON.stringify(board);
    const half = finished.slice(0, Math.floor(finished.length / 2));
    writeFileSync(boardPath(), half);
    // The test before left a file that was set aside, so the count is compared with this one and
    // not with zero.
    const asideBefore = readdirSync(join(vault, 'boards')).filter((n) => n.includes('.corrupt-')).length;
    // the user looks at the window meanwhile: the file is the agent's until Done
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await waitFor(() => page.locator('.el-message').allTextContents(), (ts) => ts.some((t) => t.includes('The given file is invalid or corrupted.')), 'the half-written file told, not replaced');
    // Equality with the exact half shows that the window did not save its own board over the file
    // while the session was running, unlike the case without a session above.
    expect(readFileSync(boardPath(), 'utf8')).toBe(half);
    expect(readdirSync(join(vault, 'boards')).filter((n) => n.includes('.corrupt-')).length).toBe(asideBefore);

    // The file is made whole before Done is clicked, since Done is the moment at which the window
    // reads it.
    writeFileSync(boardPath(), finished);
    await dialog.locator('[data-action="done"]').click();
    await waitFor(windowBlocks, (bs) => bs.some((b) => b.id === doneId), 'the finished file loaded');
  }, 60_000);
});

/*
 * Checks what the board manager does with files: copying covers and attachments into the Vault,
 * turning stored names into paths, writing the AI session file, and keeping a restore point before
 * blocks are cleared. Tests work against the harness's file system, where a fault can be set on
 * one operation and path. A failure then shows up in up to three places: the returned value, an
 * IO_FAILED event, or a notice to the user. Several tests also check what must stay as it was,
 * such as a shared file on disk or the blocks of a board.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { boardManager } from '../../_30.biz/kzuBoardManager';
import { PROMPT_SYS_BOARD } from '../../_30.biz/kzuAIManager';
import type { KelpoGridLink } from '../../_20.def/dataTypeIFs';
import { VAULT, block, board, createHarness, gid, type Harness } from '../fixtures/boardmanager/harness';

let h: Harness;
/**
 * Covers and link attachments are stored in separate folders, and boards keep just the file name.
 * The same name therefore leads to a different path depending on which field holds it.
 */
const COVERS = VAULT + '/covers';
const ASSETS = VAULT + '/assets';
/**
 * Shape of a random (version 4) GUID: the third group starts with 4, the fourth with 8, 9, a or b.
 * It has no anchors, because the tests build it into longer patterns.
 */
const GUID_RE = '[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}';

beforeEach(async () => {
  h = await createHarness();
});
afterEach(async () => {
  await h.done();
});

/**
 * The arguments of the IO_FAILED events so far. Their number shows whether a failure was reported
 * once, and not again by an outer caller.
 */
function ioFailures(): unknown[] {
  return h.events.filter((e) => e.name === 'IO_FAILED').map((e) => e.arg);
}

describe('attaching files', () => {
  // The new name keeps the source's extension as written, upper case included. A file without an
  // extension gets the bare GUID, with no trailing dot.
  it.each([
    { source: '/home/user/Pictures/Photo.PNG', ext: '.PNG' },
    { source: '/home/user/Pictures/scan.jpeg', ext: '.jpeg' },
    { source: '/home/user/Pictures/README', ext: '' },
  ])('a cover from $source is copied as <guid>$ext', async ({ source, ext }) => {
    await h.writeFile(source, 'image bytes');
    const res = await boardManager.attachFile2Board('GRID_COVER', source);
    expect(res).toHaveLength(1);
    // The dot is escaped, so '.PNG' becomes '\\.PNG' in the pattern. With an empty extension the
    // name must end right after the GUID.
    expect(res![0].resName).toMatch(new RegExp(`^${GUID_RE}${ext.replace('.', '\\.')}$`));
    expect(res![0]).toMatchObject({ sourcePath: source, destPath: h.join(COVERS, res![0].resName) });
    expect(await h.readText(res![0].destPath)).toBe('image bytes');
  });

  it('a failed copy among three is reported and the others are still copied', async () => {
    const files = ['/home/user/a.txt', '/home/user/b.txt', '/home/user/c.txt'];
    for (const f of files) await h.writeFile(f, f);
    h.dialog.selectFiles.mockResolvedValueOnce(files);
    // The whole source path: a copy's new name may end in "b.txt" too.
    h.nb.faults.fail('copyFile', { match: '/home/user/b.txt' });
    const res = await boardManager.attachFile2Board('GRID_FILE');
    // The failed file is left out of the result, not returned as an empty entry, so each entry
    // stands for a copy that exists. Callers must match by sourcePath and not by position.
    expect(res!.map((r) => r.sourcePath)).toEqual(['/home/user/a.txt', '/home/user/c.txt']);
    for (const r of res!) expect(h.exists(h.join(ASSETS, r.resName))).toBe(true);
    expect(ioFailures()).toHaveLength(1);
    // Attachments may be several files of any type, so the dialog gets multiSelections and no
    // filters. toEqual treats a key set to undefined like a missing one.
    expect(h.dialog.selectFiles.mock.calls[0]).toEqual([
      { title: 'Select attachment files', buttonLabel: 'OK', properties: ['openFile', 'multiSelections'] },
    ]);
  });

  it('the cover dialog asks for one image file from the chosen start folder; cancelling gives nothing', async () => {
    const { UIS } = await import('../../_10.sys/UICommittee');
    UIS.defaultSelectFilesFromPath = '/home/user/Pictures';
    // No files are queued for the dialog, so this is the cancel case. The result is undefined, not
    // an empty array.
    await expect(boardManager.attachFile2Board('GRID_COVER')).resolves.toBeUndefined();
    expect(h.dialog.selectFiles.mock.calls[0]).toEqual([
      {
        title: 'Select a cover image file',
        buttonLabel: 'OK',
        properties: ['openFile'],
        filters: [{ name: 'Image Files', extensions: ['jpg', 'jpeg', 'png', 'gif', 'webp', 'svg'] }],
        defaultPath: '/home/user/Pictures',
      },
    ]);
  });

  it('image bytes become a WebP file in the temporary folder, copied as a cover', async () => {
    const res = await boardManager.attachImageCoverBlob2Board(new Uint8Array([1, 2, 3]));
    // The bytes are first written to a temporary file, whose name joins a number and a GUID, and
    // then take the same copy route as a picked file. The cover gets a GUID of its own.
    expect(res!.sourcePath).toMatch(new RegExp(`^/tmp/kelpora/temp_image_\\d+_${GUID_RE}\\.webp$`));
    expect(res!.resName).toMatch(new RegExp(`^${GUID_RE}\\.webp$`));
    expect(h.exists(res!.destPath)).toBe(true);
    // sourcePath is still returned, but the temporary file is already gone. Callers can use
    // destPath only.
    expect(h.exists(res!.sourcePath)).toBe(false);
    await expect(boardManager.attachImageCoverBlob2Board(null)).resolves.toBeUndefined();
  });
});

describe('resource names from board files', () => {
  // Names come from board files, so they may hold anything. The list has parent and sub folders
  // with both kinds of slash, an absolute path, a drive prefix, the dot names and a leading space.
  // %j prints each name as JSON, which keeps backslashes and spaces visible in the test title.
  it.each(['../secret.txt', '..\\secret.txt', 'sub/secret.txt', '/home/user/secret.txt', 'C:secret.txt', '..', '.', ' secret.txt'])(
    'a cover or attachment named %j is neither resolved, opened nor deleted',
    async (name) => {
      // These are the places some of the names would lead to: '../secret.txt' from the covers or
      // assets folder ends in the Vault itself, and the absolute name points to the second file.
      await h.writeFile('/home/user/Vault/secret.txt', 'keep me');
      await h.writeFile('/home/user/secret.txt', 'keep me');
      const b = block('b1', { coverImageResName: name });
      const link: KelpoGridLink = { GUID: 'l1', linkType: 'FILE', URL: '', fileResName: name, displayName: 'x' };
      expect(boardManager.getGridCoverPath(b)).toBe('');
      expect(boardManager.getGridLinkFilePath(link)).toBe('');
      // A bad old name does not block the replacement. The new name is stored, and nothing is done
      // with the file the old one points to.
      boardManager.replaceGridCoverResName(b, 'new.png');
      boardManager.replaceGridLinkFileResName(link, '');
      expect(b.coverImageResName).toBe('new.png');
      expect(link.fileResName).toBe('');
      expect(h.exists('/home/user/Vault/secret.txt')).toBe(true);
      expect(h.exists('/home/user/secret.txt')).toBe(true);
    },
  );

  it('refuses to store a name that is not a bare file name', () => {
    const b = block('b1', { coverImageResName: 'old.png' });
    // The new name is checked before anything changes, so a refused call leaves the block with its
    // old cover.
    boardManager.replaceGridCoverResName(b, '../x.png');
    expect(b.coverImageResName).toBe('old.png');
  });

  it("replacing a duplicated block's cover or attachment leaves the file the other block uses", async () => {
    await h.writeFile(COVERS + '/shared.png', 'cover');
    await h.writeFile(ASSETS + '/shared.pdf', 'doc');
    const original = block('b1', { coverImageResName: 'shared.png', links: [{ GUID: 'l1', linkType: 'FILE', URL: '', fileResName: 'shared.pdf', displayName: 'Doc' }] });
    // Copying through JSON gives the duplicate its own links array. The two blocks then share
    // nothing in memory, just the file names and so the files behind them.
    const duplicate = { ...JSON.parse(JSON.stringify(original)), id: 'b2' };
    boardManager.replaceGridCoverResName(original, 'fresh.png');
    boardManager.replaceGridLinkFileResName(original.links[0], '');
    expect(original).toMatchObject({ coverImageResName: 'fresh.png', coverImageResURL: '' });
    // Replacing a name does not delete the old file, because another block may still refer to it.
    // Deleting here would break the duplicate's cover and attachment.
    expect(h.exists(COVERS + '/shared.png')).toBe(true);
    expect(h.exists(ASSETS + '/shared.pdf')).toBe(true);
    expect(boardManager.getGridCoverPath(duplicate)).toBe(COVERS + '/shared.png');
    expect(boardManager.getGridLinkFilePath(duplicate.links[0])).toBe(ASSETS + '/shared.pdf');
  });

  it('a cover address replaces the stored cover name and keeps its file', async () => {
    await h.writeFile(COVERS + '/old.png', 'cover');
    const b = block('b1', { coverImageResName: 'old.png', runTargetString: 'https://site.org/page' });
    boardManager.replaceGridCoverResURL(b, '/img/a.png');
    // A block has either a stored cover or a cover address, so setting one empties the other. The
    // bare path takes the origin of the run target, without its /page.
    expect(b).toMatchObject({ coverImageResName: '', coverImageResURL: 'https://site.org/img/a.png' });
    expect(h.exists(COVERS + '/old.png')).toBe(true);
  });
});

describe('the AI session file', () => {
  const G = gid(1);
  const session = VAULT + '/boards/session.json';

  it('is compact JSON: the prompt with the board GUID, then the whole open board', async () => {
    // _animationDelay is there to show that the session gets the board whole, underscore fields
    // included.
    h.addBoard(board(G, { blocks: [block('b1', { _animationDelay: 40 })] }));
    await boardManager.switchBoard(G);
    await expect(boardManager.saveSessionInfo()).resolves.toBe(true);
    const text = await h.readText(session);
    // A line break, two spaces and a quote is what indented JSON would look like.
    expect(text).not.toMatch(/\n {2}"/);
    // The first character must be the brace itself. A byte order mark in front would make
    // JSON.parse fail.
    expect(text.charCodeAt(0)).toBe('{'.charCodeAt(0));
    const parsed = JSON.parse(text);
    expect(Object.keys(parsed)).toEqual(['systemPrompt', 'currentBoard']);
    // Splitting and joining replaces the placeholder wherever it occurs in the prompt, while
    // replace with a string would change just the first one.
    expect(parsed.systemPrompt).toBe(PROMPT_SYS_BOARD.split('CURRENT-BOARD-GUID').join(G));
    expect(parsed.currentBoard.blocks[0]._animationDelay).toBe(40);
    await boardManager.removeSessionInfo();
    expect(h.exists(session)).toBe(false);
    // Removing a session file that is already gone is not an error, so cleanup can run more than
    // once.
    await expect(boardManager.removeSessionInfo()).resolves.toBeUndefined();
  });

  it('a failed write goes to the bus', async () => {
    h.addBoard(board(G));
    await boardManager.switchBoard(G);
    // The fault hits the creation of the folder, before any session data is written. The caller
    // gets false, and the bus gets one report.
    h.nb.faults.fail('mkdir', { match: 'boards' });
    await expect(boardManager.saveSessionInfo()).resolves.toBe(false);
    expect(ioFailures()).toHaveLength(1);
  });

  it('a session whose restore point cannot be written does not start', async () => {
    h.addBoard(board(G, { blocks: [block('b1')] }));
    await boardManager.switchBoard(G);
    h.nb.faults.fail('mkdir', { match: 'history' });
    // The restore point comes first. When it fails, the start ends with false before the session
    // file is written, so no session can change a board that cannot be restored.
    await expect(boardManager.startAISession()).resolves.toBe(false);
    expect(h.exists(session)).toBe(false);
    expect(h.notices.at(-1)).toEqual({ kind: 'error', text: 'Could not save a restore point first. Nothing was changed.' });
  });
});

describe('clearing all blocks', () => {
  const G = gid(1);

  it('stops when the safety copy fails: the board is untouched and the user is told', async () => {
    const b = h.addBoard(board(G, { blocks: [block('b1')], pendingBlocks: [block('p1') as never] }));
    await boardManager.switchBoard(G);
    // The fault hits the rename that puts the snapshot in its final place. A snapshot that fails
    // this late counts as not saved, and the clearing must stop.
    h.nb.faults.fail('rename', { match: '.board-snapshot.json' });
    await expect(boardManager.clearAllBlocksInBoard()).resolves.toBe(false);
    // Both lists are checked, as clearing would remove placed and pending blocks alike. No save
    // and no refresh may follow either.
    expect(b.blocks.map((x) => x.id)).toEqual(['b1']);
    expect(b.pendingBlocks.map((x) => x.id)).toEqual(['p1']);
    expect(h.store.saveOneBoardInProject).not.toHaveBeenCalled();
    expect(h.events.some((e) => e.name === 'BOARD_TO_REFRESH')).toBe(false);
    expect(h.notices.at(-1)).toEqual({ kind: 'error', text: 'Could not save a restore point first. Nothing was changed.' });
  });

  it('writes a "before_clear_all" point, empties and saves the board, then refreshes it', async () => {
    const b = h.addBoard(board(G, { blocks: [block('b1')] }));
    await boardManager.switchBoard(G);
    await expect(boardManager.clearAllBlocksInBoard()).resolves.toBe(true);
    expect(b.blocks).toEqual([]);
    // The same board record that was emptied is the one saved, so the cleared state reaches the
    // disk and not just the screen.
    expect(h.store.saveOneBoardInProject).toHaveBeenCalledWith(h.project, b);
    expect(h.events.filter((e) => e.name === 'BOARD_TO_REFRESH').map((e) => e.arg)).toEqual([G]);
    const listing = await (await import('../../_30.biz/kzuBoardHistoryManager')).boardHistoryManager.listBoardSnapshots(G, VAULT + '/history');
    // toContainEqual allows other restore points in the listing. What counts is that one carries
    // this reason and note.
    expect(listing.items.map((i) => [i.reason, i.note])).toContainEqual(['before_clear_all', 'The user cleared all in board.']);
  });

  // True means the caller may go on, which is not the same as a point having been written: an
  // empty board has nothing to lose and also gives true. Only a failed write stops the caller, and
  // the user then gets one notice.
  it.each([
    { name: 'an empty board (nothing to keep) goes on', blocks: 0, fault: false, ok: true },
    { name: 'a written point goes on', blocks: 1, fault: false, ok: true },
    { name: 'a failed write stops', blocks: 1, fault: true, ok: false },
  ])('the safety point of other destructive callers: $name', async ({ blocks, fault, ok }) => {
    h.addBoard(board(G, { blocks: blocks ? [block('b1')] : [] }));
    await boardManager.switchBoard(G);
    if (fault) h.nb.faults.fail('mkdir', { match: 'history' });
    await expect(boardManager.saveBoardSafetyPoint('before_import')).resolves.toBe(ok);
    expect(h.notices.length).toBe(ok ? 0 : 1);
  });
});

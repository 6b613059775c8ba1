// Damaged, oversized and hostile files met at start-up: each is kept as it was (or renamed aside
// with its content whole), the user is told by name, and start-up opens what can be opened.
import { completeProjectStartup } from '../../_10.sys/startupCompletion';
import * as fs from 'node:fs';
import * as nodePath from 'node:path';
import { randomBytes } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UIS, setNoticeSink } from '../../_10.sys/UICommittee';
import { boardManager, recoverBoardLoadFailure, setBoardLayoutLoader } from '../../_30.biz/kzuBoardManager';
import { LEFTOVER_TEMP_AGE_MS, STATE_FILE_MAX_BYTES, writeTextFileAtomic } from '../../_30.biz/kzuFileIO';
import { readStateFileText } from '../../shell/fileService';
import { setupStorage, board, type StorageEnv } from './storageHelpers';

let env: StorageEnv;
/**
 * Collects the notice texts in order. Most tests compare the whole list, so an extra or repeated
 * notice fails them too.
 */
let notices: string[];
let restoreSink: ReturnType<typeof setNoticeSink>;

beforeEach(async () => {
  env = await setupStorage();
  notices = [];
  // Setting a sink returns the one it replaces, which afterEach puts back.
  restoreSink = setNoticeSink((_k, text) => notices.push(text));
  boardManager.init();
  // The loader reports success at once, so boards can open without a page that draws them.
  setBoardLayoutLoader(async () => true);
  // UIS and boardManager are module-level and outlive a test, so board and mode are put to the
  // same start before each one.
  await boardManager.switchBoard('');
  UIS.isReviewModeOnly = false;
});
afterEach(async () => {
  setNoticeSink(restoreSink);
  setBoardLayoutLoader(undefined);
  await env.cleanup();
});

/**
 * The messages are written out here word for word, so a change in what the user reads fails the
 * tests.
 */
const tooLarge = (name: string) => `"${name}" is too large to open. It was left as it is.`;
const cannotOpen = (name: string) => `The Vault "${name}" could not be opened. It was left as it is.`;
/**
 * The name of the kept file contains a number made at run time, so it has to be read from the
 * folder and passed in.
 */
const rebuilt = (vault: string, file: string) =>
  `The board list of the Vault "${vault}" was damaged. It was rebuilt from the board files; the damaged file was kept as "${file}".`;

/** Starts the window as the page does: both halves of the store's start-up. */
async function start(): Promise<void> {
  await env.pm.init();
  await completeProjectStartup({ projectManager: env.pm, boardManager, recoverBoardLoadFailure });
}

/**
 * The first Vault given is both the last opened and the first listed. No board is remembered, so
 * start-up has to choose one.
 */
function profileFor(...vaults: string[]) {
  env.write(env.profileFile, { lastProjectFullPath: vaults[0], lastBoardGUID: '', projectFullPaths: vaults });
}

/** Text of `levels` nested lists as the value of an unknown field of a board. */
function deepBoardText(guid: string, levels: number): string {
  // The nested lists are spliced in as text, because serialising a real structure thousands of
  // levels deep could overflow the stack. The closing brace at the end is replaced by the extra
  // field and a new brace; two levels give [[]] as the value of peerData.
  const text = JSON.stringify(board({ GUID: guid }), null, 2);
  return text.replace(/\n}$/, `,\n  "peerData": ${'['.repeat(levels)}${']'.repeat(levels)}\n}`);
}

describe('a damaged project file', () => {
  const V = () => env.p.join(env.docs, 'V');
  const meta = () => env.p.join(V(), 'project.json');
  // Matches the kept file by its number, with or without a suffix of eight hex digits, and so
  // leaves out project.json itself.
  const asideNames = () => env.list(V()).filter((n) => /^project\.json\.corrupt-\d+(-[0-9a-f]{8})?$/.test(n));

  // A row pairs the damage with a check that the kept file holds exactly that damage. Besides
  // broken JSON there is valid JSON of the wrong shape, a list and null, which parses without an
  // error and still is no project.
  it.each<[string, (file: string) => void, (aside: string) => void]>([
    ['truncated', (f) => env.write(f, '{"GUID": "g", "boardGUIDList": ["a'), (a) => expect(env.read(a)).toBe('{"GUID": "g", "boardGUIDList": ["a')],
    ['empty', (f) => env.write(f, ''), (a) => expect(env.read(a)).toBe('')],
    ['garbage', (f) => env.write(f, '\u0000\u00ff garbage'), (a) => expect(env.read(a)).toBe('\u0000\u00ff garbage')],
    ['a JSON list', (f) => env.write(f, '["x"]'), (a) => expect(env.read(a)).toBe('["x"]')],
    ['null', (f) => env.write(f, 'null'), (a) => expect(env.read(a)).toBe('null')],
    [
      'a folder',
      (f) => {
        // A folder takes the place of the file. The text file inside shows whether the folder was
        // moved aside with its content.
        fs.rmSync(env.host(f));
        fs.mkdirSync(env.host(f));
        fs.writeFileSync(nodePath.join(env.host(f), 'inside.txt'), 'kept');
      },
      (a) => expect(fs.readFileSync(nodePath.join(env.host(a), 'inside.txt'), 'utf8')).toBe('kept'),
    ],
  ])('that is %s is kept aside, its boards open, and the user is told', async (_what, damage, checkKept) => {
    // The pinned board is second in the Vault but first in the rebuilt list, so the expected order
    // cannot simply be the order the Vault was made with.
    const pinned = board({ isPinned: true });
    const other = board();
    env.makeVault(V(), [other, pinned]);
    damage(meta());
    profileFor(V());
    await start();

    const aside = asideNames();
    expect(aside).toHaveLength(1);
    checkKept(env.p.join(V(), aside[0]));
    expect(env.readJSON(meta()).boardGUIDList).toEqual([pinned.GUID, other.GUID]);
    expect(UIS.currentBoardGUID).toBe(pinned.GUID);
    expect(notices).toEqual([rebuilt('V', aside[0])]);
    for (const b of [pinned, other]) expect(env.readJSON(env.p.join(V(), 'boards', b.GUID + '.json')).GUID).toBe(b.GUID);
  });

  it('that is too large is kept aside unread, reported as too large, and its boards open', async () => {
    const a = board();
    env.makeVault(V(), [a]);
    // One byte over the cap is the smallest size that must be refused. Random bytes make any
    // change to the content show up in the comparison.
    const bytes = randomBytes(STATE_FILE_MAX_BYTES + 1);
    fs.writeFileSync(env.host(meta()), bytes);
    profileFor(V());
    await start();

    const aside = asideNames();
    expect(fs.readFileSync(env.host(env.p.join(V(), aside[0]))).equals(bytes)).toBe(true);
    // Two notices in this order: first why the file was not read, then what was done about the
    // board list.
    expect(notices).toEqual([tooLarge('project.json'), rebuilt('V', aside[0])]);
    expect(UIS.currentBoardGUID).toBe(a.GUID);
  });
});

describe('a Vault that cannot be opened', () => {
  it('is named to the user and left as it is; the next listed Vault opens and becomes the last one', async () => {
    const broken = env.p.join(env.docs, 'Broken');
    const good = board();
    env.makeVault(broken, [board()]);
    // The text is taken before start-up and compared afterwards, to show that the failed Vault was
    // not rewritten.
    const brokenMeta = env.read(env.p.join(broken, 'project.json'));
    const next = env.makeVault(env.p.join(env.docs, 'Next'), [good]);
    profileFor(broken, next);
    // The file on disk is intact and just reading it fails, up to five times. An unreadable
    // project file must not be treated like a damaged one, so nothing is rebuilt or moved aside
    // here.
    env.nb.faults.fail('readStateFile', { match: env.p.join(broken, 'project.json'), code: 'EACCES', times: 5 });
    await start();

    expect(notices).toEqual([cannotOpen('Broken')]);
    expect(env.pm.currentProject!.fullPath).toBe(next);
    expect(UIS.currentBoardGUID).toBe(good.GUID);
    expect(env.read(env.p.join(broken, 'project.json'))).toBe(brokenMeta);
    // The Vault that failed stays in the list and can be tried again another time; only the
    // last-opened entry moves on.
    expect(env.readJSON(env.profileFile)).toMatchObject({ lastProjectFullPath: next, projectFullPaths: [broken, next] });
  });

  it('when no listed Vault opens, the default Vault opens and is listed', async () => {
    // This folder is not created, as with a drive that is not plugged in. The last check makes
    // sure that start-up did not create it either.
    const gone = env.p.join(env.docs, 'Unplugged');
    profileFor(gone);
    await start();
    expect(notices).toEqual([cannotOpen('Unplugged')]);
    expect(env.pm.currentProject!.fullPath).toBe(env.defaultFolder);
    expect(UIS.currentBoardGUID).not.toBe('');
    expect(env.readJSON(env.profileFile)).toMatchObject({ lastProjectFullPath: env.defaultFolder, projectFullPaths: [gone, env.defaultFolder] });
    expect(env.exists(gone)).toBe(false);
  });
});

describe('the start board', () => {
  const V = () => env.p.join(env.docs, 'V');

  // The third column replaces the board id when it is not blank. Otherwise a new id is used, and
  // the row either writes a cut-off file for it or leaves it without one.
  it.each<[string, (guid: string) => void, string]>([
    ['a path leaving the Vault', () => undefined, '../../etc/passwd'],
    ['a truncated board file', (g) => env.write(env.p.join(V(), 'boards', g + '.json'), '{"GUID": "'), ''],
    ['a missing board file', () => undefined, ''],
  ])('is the first board that loads when the first entry is %s', async (_what, damage, name) => {
    const first = name || board().GUID;
    const good = board();
    // The list is given by hand because its first entry has no board behind it; just the good
    // board is written as a file.
    env.makeVault(V(), [good], { list: [first, good.GUID] });
    damage(first);
    profileFor(V());
    await start();
    expect(UIS.currentBoardGUID).toBe(good.GUID);
    expect(notices).toEqual([]);
    // An entry that does not load stays in its place in the list, so passing over it loses
    // nothing.
    expect(env.readJSON(env.p.join(V(), 'project.json')).boardGUIDList).toEqual([first, good.GUID]);
  });

  it('is the first board that loads when the board remembered from the last session no longer does', async () => {
    const last = board();
    const good = board();
    // The remembered board is second in the list and its file is emptied below, so start-up has to
    // drop the memory and go through the list from its beginning.
    env.makeVault(V(), [good, last]);
    env.write(env.p.join(V(), 'boards', last.GUID + '.json'), '');
    env.write(env.profileFile, { lastProjectFullPath: V(), lastBoardGUID: last.GUID, projectFullPaths: [V()] });
    await start();
    expect(UIS.currentBoardGUID).toBe(good.GUID);
    expect(env.read(env.p.join(V(), 'boards', last.GUID + '.json'))).toBe('');
  });
});

describe('oversized and hostile board files and profiles', () => {
  const V = () => env.p.join(env.docs, 'V');

  // The columns are the maker of the file's bytes, the notices expected and the reason expected in
  // the log. The oversized file is told to the user, while the deeply nested ones are just logged.
  it.each<[string, (guid: string) => Buffer, string[], RegExp]>([
    ['random bytes over the size cap', () => randomBytes(STATE_FILE_MAX_BYTES + 1024), ['too large'], /EFBIG/],
    ['an unknown field 3,000 levels deep', (g) => Buffer.from(deepBoardText(g, 3_000)), [], /Invalid Board data: nested deeper than 100 levels/],
    ['an unknown field 20,000 levels deep', (g) => Buffer.from(deepBoardText(g, 20_000)), [], /Invalid Board data: nested deeper than 100 levels/],
  ])('a board file of %s is left as it is and out of the Vault; the other boards open', async (_what, make, told, logged) => {
    const bad = board();
    const good = board();
    env.makeVault(V(), [bad, good]);
    const file = env.p.join(V(), 'boards', bad.GUID + '.json');
    // Made once and kept, since a second call would give other random bytes and the comparison
    // below would fail.
    const bytes = make(bad.GUID);
    fs.writeFileSync(env.host(file), bytes);
    profileFor(V());
    await start();

    expect(UIS.currentBoardGUID).toBe(good.GUID);
    // The bad board is absent from the loaded map. The save below must therefore keep its list
    // entry without having the board in memory.
    expect(env.pm.currentProject!.boardMap.has(bad.GUID)).toBe(false);
    // The entries of told merely set how many notices are expected; their words are not compared.
    expect(notices).toEqual(told.map(() => tooLarge(bad.GUID + '.json')));
    expect(env.logs.some((l) => l.startsWith('Failed to load Board: ' + file) && logged.test(l))).toBe(true);
    // Saving the Vault writes the good board and keeps the bad one listed and unchanged.
    await env.pm.saveGivenProject(env.pm.currentProject!);
    expect(fs.readFileSync(env.host(file)).equals(bytes)).toBe(true);
    expect(env.readJSON(env.p.join(V(), 'project.json')).boardGUIDList).toEqual([bad.GUID, good.GUID]);
  });

  it('a profile of random bytes over the size cap is kept aside unread and told; the default Vault opens', async () => {
    const bytes = randomBytes(STATE_FILE_MAX_BYTES + 1);
    // The bytes go straight to the disk, so the folder has to be there first; with recursive set,
    // an existing folder is no error.
    fs.mkdirSync(nodePath.dirname(env.host(env.profileFile)), { recursive: true });
    fs.writeFileSync(env.host(env.profileFile), bytes);
    await start();
    const aside = env.list(env.nb.folders.userData).filter((n) => n.startsWith('kelpo_profile.json.corrupt-'));
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(env.host(env.p.join(env.nb.folders.userData, aside[0]))).equals(bytes)).toBe(true);
    // A single notice is expected: unlike a damaged project file, the profile gets no message
    // about being rebuilt.
    expect(notices).toEqual([tooLarge('kelpo_profile.json')]);
    expect(env.pm.currentProject!.fullPath).toBe(env.defaultFolder);
    expect(UIS.currentBoardGUID).not.toBe('');
  });
});

describe('the capped read of state files', () => {
  it('refuses a file over the cap before reading it, and one that grows past it while read', async () => {
    const dir = fs.mkdtempSync(nodePath.join(env.nb.root, 'cap-'));
    const f = nodePath.join(dir, 'b.json');
    // The cap itself is allowed: with a cap of 100, 101 characters are refused and 100 are read in
    // full.
    fs.writeFileSync(f, 'x'.repeat(101));
    await expect(readStateFileText(f, 100, 5_000)).rejects.toMatchObject({ code: 'EFBIG' });
    fs.writeFileSync(f, 'x'.repeat(100));
    await expect(readStateFileText(f, 100, 5_000)).resolves.toHaveLength(100);
    // A device of endless bytes reports size 0: the read stops at the cap.
    if (fs.existsSync('/dev/zero')) await expect(readStateFileText('/dev/zero', 3 * 1024 * 1024, 5_000)).rejects.toMatchObject({ code: 'EFBIG' });
    // A folder and a missing file keep their own error codes, so a caller can tell them from a
    // file that is too large.
    await expect(readStateFileText(dir, 100, 5_000)).rejects.toMatchObject({ code: 'EISDIR' });
    await expect(readStateFileText(nodePath.join(dir, 'none.json'), 100, 5_000)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  // Opening a named pipe for reading blocks until something opens it for writing, which makes a
  // read that cannot finish. With a limit of 200 ms it has to end in a timeout. Windows has no
  // mkfifo command, hence the condition.
  it.runIf(process.platform !== 'win32')('gives up a read that does not finish in time', async () => {
    const fifo = nodePath.join(fs.mkdtempSync(nodePath.join(env.nb.root, 'fifo-')), 'never.json');
    execFileSync('mkfifo', [fifo]);
    await expect(readStateFileText(fifo, 100, 200)).rejects.toMatchObject({ code: 'ETIMEDOUT' });
    // Release the opener waiting for a writer.
    fs.writeFileSync(fifo, '');
  });
});

describe('temporary files of cut-off writes', () => {
  const V = () => env.p.join(env.docs, 'V');

  it('are removed from the profile, project and boards folders once older than ten minutes; younger ones and other files stay', async () => {
    const a = board();
    env.makeVault(V(), [a]);
    profileFor(V());
    // Builds the name pattern of a temporary file: a dot, the final name, a UUID and .tmp. The
    // unrelated file .notes.tmp has no UUID.
    const tmp = (folder: string, base: string) => env.p.join(folder, `.${base}.0f8fad5b-d9cb-469f-a165-70867728950e.tmp`);
    const old = [
      tmp(env.nb.folders.userData, 'kelpo_profile.json'),
      tmp(V(), 'project.json'),
      tmp(env.p.join(V(), 'boards'), a.GUID + '.json'),
    ];
    const young = tmp(env.p.join(V(), 'boards'), 'session.json');
    const unrelated = env.p.join(V(), 'boards', '.notes.tmp');
    for (const f of [...old, young, unrelated]) env.write(f, 'partial');
    // Puts the time one minute beyond the age limit, which for ten minutes is eleven minutes ago.
    // The division is needed because utimes takes seconds, while Date.now gives milliseconds.
    const past = (Date.now() - LEFTOVER_TEMP_AGE_MS - 60_000) / 1000;
    // This has to follow the writing, which sets the time to now. The unrelated file is aged as
    // well, so its survival must come from its name, while the young one has the right name and
    // survives by its age.
    for (const f of [...old, unrelated]) fs.utimesSync(env.host(f), past, past);
    await start();
    expect(old.filter((f) => env.exists(f))).toEqual([]);
    expect(env.exists(young)).toBe(true);
    expect(env.exists(unrelated)).toBe(true);
    expect(UIS.currentBoardGUID).toBe(a.GUID);
  });

  it.each([
    ['a file written whole', false],
    ["a board file, in the shell's one request", true],
  ])('%s: flushed to disk before the rename, and the folder after it', async (_name, asBoard) => {
    const a = board();
    env.makeVault(V(), [a]);
    const folder = asBoard ? env.p.join(V(), 'boards') : env.docs;
    const name = asBoard ? a.GUID + '.json' : 'x.json';
    const target = env.p.join(folder, name);
    if (asBoard) {
      // A separate manager loads the Vault, changes one title and saves that board, so the write
      // goes through the path real board saves take.
      const pm = env.newManager();
      await pm.loadCurrentProject(V(), '', true);
      const P = pm.currentProject!;
      P.boardMap.get(a.GUID)!.mainBlock!.title = 'new';
      await pm.saveOneBoardInProject(P, P.boardMap.get(a.GUID));
      expect(env.readJSON(target).mainBlock.title).toBe('new');
    } else {
      env.write(target, 'old');
      await writeTextFileAtomic(env.nb.file, target, 'new');
      expect(env.read(target)).toBe('new');
    }
    // Flushes of lock files are left out, as their names can contain the board's name too.
    const mine = env.nb.flushes.filter((f) => f.includes(name) && !f.includes('.lock'));
    expect(mine).toHaveLength(2);
    // The first flush has to be of the temporary file, whose name carries 36 characters of UUID;
    // the dots of the name are escaped to match literally. The second is recorded under the final
    // path. In the other order a power cut could leave the final name on content that had not
    // reached the disk.
    expect(mine[0]).toMatch(new RegExp('[\\\\/]\\.' + name.replace(/\./g, '\\.') + '\\.[0-9a-f-]{36}\\.tmp$'));
    expect(mine[1]).toBe(target);
    // Neither a temporary file nor a lock may remain once the write is done.
    expect(env.list(folder).filter((n) => n.endsWith('.tmp') || n.endsWith('.lock'))).toEqual([]);
  });
});

// The profile and the default Vault: first start, repairs of a damaged or unreadable profile,
// Vault paths, and two windows writing the same profile.
import { afterEach, describe, expect, it } from 'vitest';
import { setupStorage, board, REPO_ASSETS, WELCOME_BOARD, type StorageEnv } from './storageHelpers';

let env: StorageEnv;
afterEach(async () => {
  // The optional call covers a set-up that failed before env was first assigned, so the real error
  // is not joined by a second one.
  await env?.cleanup();
});

describe('first start', () => {
  // Both path styles run on the same host, since the helpers translate the bridge's paths to real
  // ones.
  it.each(['posix', 'win32'] as const)('copies the default Vault, rewrites its project file and lists only it (%s)', async (flavour) => {
    env = await setupStorage({ flavour });
    const { pm, p, defaultFolder } = env;
    await pm.init();

    expect(pm.pendingStartup).toEqual({ ok: true, boardGUID: WELCOME_BOARD, blockID: '', review: false });
    const covers = env.list(p.join(defaultFolder, 'covers'));
    expect(covers.filter((n) => n.endsWith('.webp')).length).toBeGreaterThan(0);
    expect(covers.some((n) => n.endsWith('.png'))).toBe(true);
    expect(env.exists(p.join(defaultFolder, 'boards', WELCOME_BOARD + '.json'))).toBe(true);
    const meta = env.readJSON(p.join(defaultFolder, 'project.json'));
    // Comparing the key list with toEqual also fixes the order of the keys in the file, not just
    // their presence.
    expect(Object.keys(meta)).toEqual(['GUID', 'fullPath', 'coverData', 'rootBoardGUID', 'boardGUIDList']);
    expect(meta.fullPath).toBe(defaultFolder);
    expect(meta.boardGUIDList).toEqual([WELCOME_BOARD]);
    const profile = env.readJSON(env.profileFile);
    expect(profile.projectFullPaths).toEqual([defaultFolder]);
    expect(profile.lastProjectFullPath).toBe(defaultFolder);
    // The text itself is matched, since parsing would hide its form: two-space indents, with
    // lastProjectFullPath as the first key.
    expect(env.read(env.profileFile)).toMatch(/^\{\n {2}"lastProjectFullPath"/);
    expect(pm.currentProject?.boardMap.get(WELCOME_BOARD)?.mainBlock?.title).toBe('Welcome to Kelpora');
    // no temporary files are left behind
    expect(env.list(p.join(defaultFolder)).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  it('leaves an existing default Vault with its own boards unchanged', async () => {
    env = await setupStorage();
    const mine = board();
    env.makeVault(env.defaultFolder, [mine]);
    // The default folder already holds a project here, so the load must not copy the welcome board
    // in: the folder and the list still hold the one board made above.
    await env.pm.loadProfile();
    expect(env.list(env.p.join(env.defaultFolder, 'boards'))).toEqual([mine.GUID + '.json']);
    expect(env.readJSON(env.p.join(env.defaultFolder, 'project.json')).boardGUIDList).toEqual([mine.GUID]);
  });
});

describe('repairing the profile', () => {
  // The first two texts fail to parse. The others are valid JSON but give no usable Vault list,
  // and they must end the same way: the old text moved to a numbered .corrupt- file and a new
  // profile in its place.
  it.each([
    ['text that is not JSON', '{"lastProjectFullPath": "/home/user/V'],
    ['an empty file', ''],
    ['a list', '[]'],
    ['null', 'null'],
    ['an empty Vault list', '{"lastProjectFullPath":"","projectFullPaths":[]}'],
    ['a Vault list of the wrong type', '{"projectFullPaths":"/home/user/V"}'],
  ])('keeps %s aside, writes the default profile and tells the user', async (_what, text) => {
    env = await setupStorage();
    const { pm, p } = env;
    env.write(env.profileFile, text);
    const profile = await pm.loadProfile();

    expect(profile.projectFullPaths).toEqual([env.defaultFolder]);
    const aside = env.list(env.nb.folders.userData).filter((n) => /^kelpo_profile\.json\.corrupt-\d+$/.test(n));
    expect(aside).toHaveLength(1);
    // The copy must equal the planted text exactly, because it is the user's one way back to what
    // the profile held.
    expect(env.read(p.join(env.nb.folders.userData, aside[0]))).toBe(text);
    expect(env.readJSON(env.profileFile).projectFullPaths).toEqual([env.defaultFolder]);
    expect(env.eventNames()).toContain('BAD_FILE');
  });

  it('on any other read failure uses a default for this session, writes nothing, and keeps the Vaults on disk', async () => {
    env = await setupStorage();
    const { pm, p, docs } = env;
    const vaultA = env.makeVault(p.join(docs, 'A'), [board()]);
    const original = JSON.stringify({ lastProjectFullPath: vaultA, lastBoardGUID: '', projectFullPaths: [vaultA] }, null, 2);
    env.write(env.profileFile, original);
    // A refused read says nothing about the content, so this case must not be handled like a
    // damaged file: replacing the profile here would lose the user's Vault list.
    env.nb.faults.fail('readStateFile', { match: 'kelpo_profile.json', code: 'EACCES' });

    const profile = await pm.loadProfile();
    expect(profile.projectFullPaths).toEqual([env.defaultFolder]);
    expect(env.eventNames()).toContain('IO_FAILED');
    expect(env.read(env.profileFile)).toBe(original);

    // Still unreadable at the next save: nothing is written.
    env.nb.faults.fail('readStateFile', { match: 'kelpo_profile.json', code: 'EACCES' });
    await pm.saveProfile();
    expect(env.read(env.profileFile)).toBe(original);

    // Readable again: the save merges into the user's list instead of replacing it.
    await pm.loadCurrentProject(env.defaultFolder, '', true);
    expect(env.readJSON(env.profileFile).projectFullPaths).toEqual([vaultA]);
  });

  it('an interrupted profile write leaves the previous profile intact and rejects', async () => {
    env = await setupStorage();
    const { pm, p, docs } = env;
    await pm.loadProfile();
    const before = env.read(env.profileFile);
    // The new text goes to a temporary file that is then renamed over the profile. Failing the
    // rename stops the save at its last step, when the new content exists but the old file is
    // still in place; the temporary file must then be removed too.
    env.nb.faults.fail('rename', { match: 'kelpo_profile.json' });
    await expect(pm.addNewProjectPath2Profile(p.join(docs, 'Later'))).rejects.toMatchObject({ code: 'EIO' });
    expect(env.read(env.profileFile)).toBe(before);
    expect(env.list(env.nb.folders.userData).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  it('makes listed paths absolute and keeps one of each, also without case on Windows', async () => {
    env = await setupStorage({ flavour: 'win32' });
    env.write(env.profileFile, {
      lastProjectFullPath: 'Documents\\V1',
      projectFullPaths: ['C:\\Users\\user\\Documents\\V1', 'Documents\\V1', 'c:\\users\\user\\documents\\v1\\', 'D:\\Other', 7],
    });
    const profile = await env.pm.loadProfile();
    expect(profile.projectFullPaths).toEqual(['C:\\Users\\user\\Documents\\V1', 'D:\\Other']);
    expect(profile.lastProjectFullPath).toBe('C:\\Users\\user\\Documents\\V1');
  });

  it('accepts a profile that starts with a byte-order mark', async () => {
    env = await setupStorage();
    const v = env.makeVault(env.p.join(env.docs, 'V'), [board()]);
    // The mark goes in front of valid JSON, so a plain JSON.parse would fail and the profile would
    // be set aside as damaged.
    env.write(env.profileFile, '\uFEFF' + JSON.stringify({ lastProjectFullPath: v, projectFullPaths: [v] }));
    expect((await env.pm.loadProfile()).projectFullPaths).toEqual([v]);
    expect(env.eventNames()).not.toContain('BAD_FILE');
  });
});

describe('editing the Vault list', () => {
  it('adds a Vault by its real path as the last one; removing the last Vault leaves the file unchanged', async () => {
    env = await setupStorage();
    const { pm, p, docs } = env;
    await pm.loadProfile();
    const v = p.join(docs, 'New Vault');
    await env.nb.file.fs.promises.mkdir(v, { recursive: true });
    await pm.addNewProjectPath2Profile(p.join(docs, '.', 'New Vault'));
    // The same folder is added a second time through the other method, and the list must still
    // hold it once.
    await pm.addExistingProjectPath2Profile(v);
    expect(env.readJSON(env.profileFile)).toMatchObject({ lastProjectFullPath: v, projectFullPaths: [env.defaultFolder, v] });

    await pm.removeProjectPathFromProfile(v);
    // The removed Vault was also the last one used, so lastProjectFullPath has to move to a Vault
    // that is still listed.
    expect(env.readJSON(env.profileFile)).toMatchObject({ lastProjectFullPath: env.defaultFolder, projectFullPaths: [env.defaultFolder] });
    const before = env.read(env.profileFile);
    await pm.removeProjectPathFromProfile(env.defaultFolder);
    expect(pm.currentProfile?.projectFullPaths).toEqual([]);
    // Memory and file differ on purpose here. A profile with an empty Vault list counts as damaged
    // at the next load, so the empty list is not written.
    expect(env.read(env.profileFile)).toBe(before);
  });

  it('two windows keep each other\'s new Vaults and removals', async () => {
    env = await setupStorage();
    const { p, docs } = env;
    const a = env.newManager();
    const b = env.newManager();
    await a.loadProfile();
    // Both managers load before either adds a Vault, so each holds a list that lacks the other's
    // addition. A save that wrote just its own list would drop X when b adds Y.
    await b.loadProfile();
    const x = p.join(docs, 'X');
    const y = p.join(docs, 'Y');
    await a.addNewProjectPath2Profile(x);
    await b.addNewProjectPath2Profile(y);
    expect(env.readJSON(env.profileFile).projectFullPaths).toEqual([env.defaultFolder, x, y]);
    await a.removeProjectPathFromProfile(y);
    // Manager b still has Y in memory after a removed it. Its save must take the removal from the
    // file instead of writing Y back, and its own list must follow.
    await b.saveProfile();
    expect(env.readJSON(env.profileFile).projectFullPaths).toEqual([env.defaultFolder, x]);
    expect(b.currentProfile?.projectFullPaths).toEqual([env.defaultFolder, x]);
  });
});

describe('two windows writing the profile at the same moment', () => {
  it('lose none of each other\'s Vaults, and the file keeps its form', async () => {
    env = await setupStorage();
    const { p, docs } = env;
    const [a, b, c] = [env.newManager(), env.newManager(), env.newManager()];
    await Promise.all([a.loadProfile(), b.loadProfile(), c.loadProfile()]);
    const [x, y, z] = ['X', 'Y', 'Z'].map((n) => p.join(docs, n));
    // The three saves overlap, so reading, merging and writing must happen as one step for each
    // manager. If two read the same old list, the later write would lose the earlier one's Vault.
    await Promise.all([a.addNewProjectPath2Profile(x), b.addNewProjectPath2Profile(y), c.addNewProjectPath2Profile(z)]);
    const text = env.read(env.profileFile);
    const onDisk = JSON.parse(text);
    // Which save comes first is not fixed, so the lists are compared sorted; just the default
    // Vault has a known place, at the front.
    expect([...onDisk.projectFullPaths].sort()).toEqual([env.defaultFolder, x, y, z].sort());
    expect(onDisk.projectFullPaths[0]).toBe(env.defaultFolder);
    // The filter lets a key be absent, but those present must stand in this order and no other key
    // may appear.
    expect(Object.keys(onDisk)).toEqual(['lastProjectFullPath', 'lastBoardGUID', 'projectFullPaths'].filter((k) => k in onDisk));
    expect(text).toBe(JSON.stringify(onDisk, null, 2));
    expect(env.list(env.nb.folders.userData).filter((n) => n.endsWith('.tmp') || n.endsWith('.lock'))).toEqual([]);

    // a removal in one window and an addition in another at once: both hold
    const w = p.join(docs, 'W');
    // The list holds the default, X, Y and Z before this. Removing Y while W is added must give
    // the default, X, Z and W, whichever write lands first.
    await Promise.all([a.removeProjectPathFromProfile(y), b.addNewProjectPath2Profile(w)]);
    expect([...env.readJSON(env.profileFile).projectFullPaths].sort()).toEqual([env.defaultFolder, x, z, w].sort());
  });
});

describe('the shipped welcome board', () => {
  it('is a clean board whose covers are all shipped, with pending blocks that carry no position', async () => {
    env = await setupStorage();
    const { restoreBoard } = await import('../../_30.biz/kzuBoardRestore');
    const nodePath = await import('node:path');
    const fs = await import('node:fs');
    const dir = nodePath.join(REPO_ASSETS, 'DefaultProject');
    const meta = JSON.parse(fs.readFileSync(nodePath.join(dir, 'project.json'), 'utf8'));
    expect(meta.boardGUIDList).toEqual([WELCOME_BOARD]);
    // The checks below use the raw file, not the restored board, so that they see what is shipped
    // and not what the restore path may have filled in.
    const raw = JSON.parse(fs.readFileSync(nodePath.join(dir, 'boards', WELCOME_BOARD + '.json'), 'utf8'));
    const r = restoreBoard(raw, { expectedGUID: WELCOME_BOARD });
    // A failed restore makes the expression false, which does not equal an empty list, so this one
    // line checks both success and the absence of issues.
    expect(r.ok && r.issues).toEqual([]);
    const covers = new Set(fs.readdirSync(nodePath.join(dir, 'covers')));
    const used = [...raw.blocks, ...raw.pendingBlocks].map((b: { coverImageResName: string }) => b.coverImageResName).filter(Boolean);
    // Guards the loop below, which would pass without checking anything if no block named a cover.
    expect(used.length).toBeGreaterThan(3);
    for (const name of used) expect(covers.has(name)).toBe(true);
    expect(raw.blocks.some((b: { itemType: string }) => b.itemType === 'TITLE')).toBe(true);
    expect(raw.blocks.some((b: { runType: string }) => b.runType === 'OPEN_URL')).toBe(true);
    for (const p of raw.pendingBlocks) expect(p).not.toHaveProperty('x');
  });
});

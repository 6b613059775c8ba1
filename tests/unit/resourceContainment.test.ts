// Cover and attachment files are used only when their real path (links followed) stays inside
// their folder; the same check serves node's own file system on the shell side. The state files
// the shell writes in one request must lie inside the Vault folder the page names.
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as nodePath from 'node:path';
import * as os from 'node:os';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pathLiesInside, realPathInside } from '../../bridge/containment';
import { fsAsync, profileFileHandlers } from '../../shell/fileService';
import { boardManager, resolveResourceRealPath } from '../../_30.biz/kzuBoardManager';
import { VAULT, block, createHarness, gid, type Harness } from '../fixtures/boardmanager/harness';

let h: Harness;
const COVERS = VAULT + '/covers';
const ASSETS = VAULT + '/assets';

// Lays out ordinary files next to links that leave the folder, stay inside it or lead nowhere.
// secret.txt really exists, so a refusal of outside.webp is due to where it lies and not to a
// missing file.
beforeEach(async () => {
  h = await createHarness();
  await h.writeFile(COVERS + '/plain.webp', 'img');
  await h.writeFile(COVERS + '/sub/deep.webp', 'img');
  await h.writeFile('/home/user/secret.txt', 'secret');
  await h.writeFile(ASSETS + '/doc.pdf', '%PDF');
  // The harness uses its own paths; node's fs needs the host path, for the link and for its target
  // alike.
  const host = (p: string) => h.nb.toHost(p);
  fs.symlinkSync(host('/home/user/secret.txt'), host(COVERS + '/outside.webp'));
  fs.symlinkSync(host(COVERS + '/plain.webp'), host(COVERS + '/inside.webp'));
  fs.symlinkSync(host('/home/user'), host(COVERS + '/home'));
  fs.symlinkSync(host('/home/user/secret.txt'), host(ASSETS + '/outside.pdf'));
  fs.symlinkSync(host(COVERS + '/missing.webp'), host(COVERS + '/dangling.webp'));
});
afterEach(async () => {
  await h.done();
});

describe('resource files by real path', () => {
  it.each([
    ['a plain file', 'plain.webp', COVERS + '/plain.webp'],
    ['a link to a file in the same folder', 'inside.webp', COVERS + '/plain.webp'],
    ['a link to a file outside the Vault', 'outside.webp', ''],
    ['a dangling link', 'dangling.webp', ''],
    ['a missing file', 'none.webp', ''],
    ['a name leaving the folder', '../project.json', ''],
  ])('%s gives %j', async (_what, name, expected) => {
    // A link that stays inside yields its target's path, not its own: inside.webp gives
    // plain.webp. Refusals and failures alike give the empty string and do not throw.
    expect(await resolveResourceRealPath(h.nb.file, COVERS, name)).toBe(expected);
  });

  it('a path through a folder link that points outside is refused; a file in a sub-folder is inside, the folder itself is not', async () => {
    // The home link is a step in the middle of the path. The text starts with COVERS, but the real
    // path is /home/user/secret.txt, so comparing the text alone would let it through.
    expect(await realPathInside({ realpath: h.nb.file.fs.promises.realpath, path: h.nb.file.path }, COVERS, COVERS + '/home/secret.txt')).toBe('');
    expect(await realPathInside({ realpath: h.nb.file.fs.promises.realpath, path: h.nb.file.path }, COVERS, COVERS + '/sub/deep.webp')).toBe(
      COVERS + '/sub/deep.webp',
    );
    // The folder is not a file inside itself, so two equal paths are refused too.
    expect(await realPathInside({ realpath: h.nb.file.fs.promises.realpath, path: h.nb.file.path }, COVERS, COVERS)).toBe('');
  });

  it('a block opens its cover and attachment only when they stay inside their folders', async () => {
    const link = (name: string) => ({ GUID: gid(), linkType: 'FILE' as const, URL: '', fileResName: name, displayName: name });
    expect(await boardManager.getGridCoverRealPath(block('a', { coverImageResName: 'plain.webp' }))).toBe(COVERS + '/plain.webp');
    expect(await boardManager.getGridCoverRealPath(block('b', { coverImageResName: 'outside.webp' }))).toBe('');
    // The lexical path is still given for drawing; the shell serves it by its own rules.
    expect(boardManager.getGridCoverPath(block('b', { coverImageResName: 'outside.webp' }))).toBe(COVERS + '/outside.webp');
    expect(await boardManager.getGridLinkFileRealPath(link('doc.pdf'))).toBe(ASSETS + '/doc.pdf');
    expect(await boardManager.getGridLinkFileRealPath(link('outside.pdf'))).toBe('');
  });
});

describe('the same check over node on the shell side', () => {
  it('follows links on both sides, so a folder reached through a link still holds its files', async () => {
    // The temp folder may itself be reached through a link, as on macOS, so it is resolved first.
    // The expected paths below are built from root and would otherwise not match the resolved
    // results.
    const root = await fsp.realpath(await fsp.mkdtemp(nodePath.join(os.tmpdir(), 'kelpora-contain-')));
    try {
      fs.mkdirSync(nodePath.join(root, 'real', 'covers'), { recursive: true });
      fs.writeFileSync(nodePath.join(root, 'real', 'covers', 'a.webp'), 'img');
      fs.writeFileSync(nodePath.join(root, 'outside.mp4'), 'not a video');
      // vault points at real, so a.webp under vault/covers resolves to real/covers/a.webp.
      // Resolving the file alone would put it outside vault/covers; the folder has to be resolved
      // as well.
      fs.symlinkSync(nodePath.join(root, 'real'), nodePath.join(root, 'vault'));
      fs.symlinkSync(nodePath.join(root, 'outside.mp4'), nodePath.join(root, 'real', 'covers', 'clip.mp4'));
      // realPathInside takes its realpath and path functions as an argument, which is how one
      // check serves both the harness file system and node's.
      const io = { realpath: (p: string) => fsp.realpath(p), path: nodePath };
      const covers = nodePath.join(root, 'vault', 'covers');
      expect(await realPathInside(io, covers, nodePath.join(covers, 'a.webp'))).toBe(nodePath.join(root, 'real', 'covers', 'a.webp'));
      expect(await realPathInside(io, covers, nodePath.join(covers, 'clip.mp4'))).toBe('');
    } finally {
      await fsp.rm(root, { recursive: true, force: true });
    }
  });
});

describe('state files the shell reads and writes for a Vault', () => {
  // No files are needed, and the rules come from the given flavour, so the Windows rows run on any
  // system. /v/boards/../../etc/passwd reduces to /etc/passwd, and /vault-2 begins with the
  // letters of /v without lying under it. Case is ignored for win32, but the drive must match.
  it.each([
    ['posix', '/v/boards/a.json', true],
    ['posix', '/v/boards/../../etc/passwd', false],
    ['posix', '/v', false],
    ['posix', '/vault-2/a.json', false],
    ['win32', 'C:\\V\\boards\\a.json', true],
    ['win32', 'c:\\v\\BOARDS\\a.json', true],
    ['win32', 'D:\\v\\boards\\a.json', false],
  ] as const)('%s: %s inside the Vault folder: %s', (flavour, target, inside) => {
    const folder = flavour === 'win32' ? 'C:\\V' : '/v';
    expect(pathLiesInside(nodePath[flavour], folder, target)).toBe(inside);
  });

  it('refuses arguments the page should never send', async () => {
    const root = await fsp.mkdtemp(nodePath.join(os.tmpdir(), 'kelpora-state-'));
    try {
      const inside = nodePath.join(root, 'a.json');
      const write = fsAsync['fs:writeStateFileChecked']!;
      const read = fsAsync['fs:readStateFiles']!;
      const writeNew = fsAsync['fs:writeNewStateFile']!;
      const list = fsAsync['fs:readStateFolder']!;
      // Folder u is not made here, so its appearance in root would reveal a refused call that had
      // touched the disk.
      const profileFile = nodePath.join(root, 'u', 'kelpo_profile.json');
      const profile = profileFileHandlers(() => profileFile);
      const look = fsAsync['fs:statStateFiles']!;
      // The code tells two kinds of refusal apart: EPERM for a path in the wrong place, and
      // ERR_INVALID_ARG_* for a value of the wrong type or shape. A write's status is either null
      // or has mtimeMs, ctimeMs and size. The respelt profile path is joined by hand because
      // nodePath.join would drop the '.' step; it names the same file and is still refused, so the
      // profile path has to match as text.
      const cases: Array<[string, Promise<unknown>, string]> = [
        ['a path outside the folder', write([root, nodePath.join(root, '..', 'x.json'), '{}', null]), 'EPERM'],
        ['a relative path', write(['vault', 'vault/a.json', '{}', null]), 'ERR_INVALID_ARG_VALUE'],
        ['no text', write([root, inside, 42, null]), 'ERR_INVALID_ARG_TYPE'],
        ['a status without its size', write([root, inside, '{}', { mtimeMs: 1, ctimeMs: 1 }]), 'ERR_INVALID_ARG_VALUE'],
        ['paths that are no list', read([root, inside, []]), 'ERR_INVALID_ARG_VALUE'],
        ['one path outside the folder among others', read([root, [inside, '/etc/passwd'], []]), 'EPERM'],
        ['a new file outside the folder', writeNew([root, nodePath.join(root, '..', 'x.json'), '{}']), 'EPERM'],
        ['a new file without text', writeNew([root, inside, null]), 'ERR_INVALID_ARG_TYPE'],
        ['a folder listing outside the folder', list([root, nodePath.join(root, '..'), '.json', {}]), 'EPERM'],
        ['a folder listing of the folder itself', list([root, root, '.json', {}]), 'EPERM'],
        ['a folder listing without a suffix', list([root, nodePath.join(root, 'h'), '', {}]), 'ERR_INVALID_ARG_VALUE'],
        ['a folder listing with a bad status', list([root, nodePath.join(root, 'h'), '.json', { 'a.json': { size: 1 } }]), 'ERR_INVALID_ARG_VALUE'],
        ['another file as the profile', profile['fs:writeProfileChecked']!([inside, '{}', null]), 'EPERM'],
        ['the profile path spelt another way', profile['fs:writeProfileChecked']!([root + nodePath.sep + 'u' + nodePath.sep + '.' + nodePath.sep + 'kelpo_profile.json', '{}', null]), 'EPERM'],
        ['a profile without text', profile['fs:writeProfileChecked']!([profileFile, 7, null]), 'ERR_INVALID_ARG_TYPE'],
        ['a profile status without its times', profile['fs:writeProfileChecked']!([profileFile, '{}', { size: 2 }]), 'ERR_INVALID_ARG_VALUE'],
        ['another file read as the profile', profile['fs:readProfileFile']!(['/etc/passwd']), 'EPERM'],
        ['paths to look at that are no list', look([root, inside]), 'ERR_INVALID_ARG_VALUE'],
        ['one path to look at outside the folder', look([root, [inside, nodePath.join(root, '..', 'x.json')]]), 'EPERM'],
        ['a relative folder to look in', look(['vault', ['vault/a.json']]), 'ERR_INVALID_ARG_VALUE'],
      ];
      for (const [name, call, code] of cases) {
        await expect(call, name).rejects.toMatchObject({ code });
      }
      // Refusal has to come before any work on disk: no target, temporary file or folder may
      // remain in root.
      expect(fs.readdirSync(root)).toEqual([]);
    } finally {
      await fsp.rm(root, { recursive: true, force: true });
    }
  });

  it('writes and reads the profile file, making its folder, and only while it is as last seen', async () => {
    const root = await fsp.mkdtemp(nodePath.join(os.tmpdir(), 'kelpora-state-'));
    try {
      const file = nodePath.join(root, 'user data', 'kelpo_profile.json');
      const profile = profileFileHandlers(() => file);
      // A null status means no file is expected there yet. The write also makes the missing folder
      // 'user data' and returns the status to hand back at the next write.
      const first = (await profile['fs:writeProfileChecked']!([file, '{"a":1}', null])) as { written: boolean; stat: { mtimeMs: number; ctimeMs: number; size: number } };
      expect(first.written).toBe(true);
      expect(fs.readFileSync(file, 'utf8')).toBe('{"a":1}');
      const read = (await profile['fs:readProfileFile']!([file])) as { stat: { size: number }; text: string };
      expect(read).toMatchObject({ text: '{"a":1}', stat: { size: 7 } });
      // Another writer changes the file behind the first status. The new text has 18 bytes against
      // 7, so the status differs even if the clock has not moved on.
      fs.writeFileSync(file, '{"other":"window"}');
      const stale = await profile['fs:writeProfileChecked']!([file, '{"a":2}', first.stat]);
      // The refused write returns the current text, so the caller can take it over without another
      // read.
      expect(stale).toMatchObject({ written: false, text: '{"other":"window"}' });
      expect(fs.readFileSync(file, 'utf8')).toBe('{"other":"window"}');
      // No temporary file may be left beside the profile.
      expect(fs.readdirSync(nodePath.dirname(file))).toEqual(['kelpo_profile.json']);
    } finally {
      await fsp.rm(root, { recursive: true, force: true });
    }
  });
});

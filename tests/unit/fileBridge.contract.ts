// What storage, history, import and export rely on of the file bridge. Run against any
// implementation: `runFileBridgeContract(name, makeBridge)`, where makeBridge gives a bridge and
// an existing, empty, writable folder `base` (a path of the bridge's own flavour).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileBridge } from '../../bridge/bridgeTypes';

/**
 * One bridge together with the folder a test may write in. Names such as a.json and d recur across
 * the tests, so makeBridge has to give an empty base on each call.
 */
export interface ContractSubject {
  bridge: FileBridge;
  base: string;
  cleanup?: () => Promise<void> | void;
}

/**
 * Turns the outcome of a promise into a value that can be compared: undefined when it fulfils, the
 * error's code when it rejects, NO_CODE when the error has none. An expected failure that does not
 * happen therefore shows up as undefined. The bridge call runs while the argument is evaluated, so
 * a synchronous throw is not caught here; the bridge has to reject.
 */
async function codeOf(p: Promise<unknown>): Promise<string | undefined> {
  try {
    await p;
  } catch (err) {
    return (err as { code?: string }).code ?? 'NO_CODE';
  }
  return undefined;
}

/**
 * Only registers the tests; makeBridge runs later, in beforeEach, once per test. Call it while the
 * test file is being collected, not from inside a test.
 */
export function runFileBridgeContract(name: string, makeBridge: () => Promise<ContractSubject>): void {
  describe(`file bridge contract: ${name}`, () => {
    let s: ContractSubject;
    let b: FileBridge;
    let at: (...parts: string[]) => string;

    beforeEach(async () => {
      s = await makeBridge();
      b = s.bridge;
      // Joins with the bridge's own path functions, never Node's, so that a win32 bridge gets
      // backslash paths on any host. It is rebuilt here because it depends on the new subject.
      at = (...parts) => b.path.join(s.base, ...parts);
    });
    afterEach(async () => {
      await s.cleanup?.();
    });

    it('writes and reads UTF-8 text whole, replacing an earlier file, keeping a byte-order mark', async () => {
      // The umlaut, the space and the "#" catch a bridge that passes paths on without escaping
      // them, for example inside a URL, where "#" would cut the name short.
      const f = at('näme #1.json');
      await b.fs.promises.writeFile(f, 'first, longer content');
      await b.fs.promises.writeFile(f, '\uFEFF{"t":"Grüße ✓"}');
      expect(await b.fs.promises.readFile(f, 'utf8')).toBe('\uFEFF{"t":"Grüße ✓"}');
      // Without an encoding the result is bytes. U+FEFF is EF BB BF in UTF-8, so a first byte of
      // 0xef shows that the mark is really stored and not just added when text is read.
      const bytes = await b.fs.promises.readFile(f);
      expect(bytes[0]).toBe(0xef);
      expect(b.fs.existsSync(f)).toBe(true);
      expect(b.fs.readFileSync(f, 'utf8')).toContain('Grüße');
    });

    it('writes bytes as they are, and text synchronously', async () => {
      const f = at('cover.webp');
      // 0xff and 0x80 are not valid UTF-8 here, and 0x0a and 0x0d would suffer from line end
      // conversion, so a bridge that sent bytes through text would change the content or the size
      // of nine.
      const bytes = new Uint8Array([0x52, 0x49, 0x46, 0x46, 0x00, 0xff, 0x80, 0x0a, 0x0d]);
      await b.fs.promises.writeFile(f, bytes);
      // Spreading both sides into plain arrays compares the byte values alone, whichever byte
      // array class the bridge returns.
      expect([...(await b.fs.promises.readFile(f))]).toEqual([...bytes]);
      expect((await b.fs.promises.lstat(f)).size).toBe(bytes.length);
      const t = at('sync.json');
      b.fs.writeFileSync(t, '{"ok":"ü"}');
      expect(await b.fs.promises.readFile(t, 'utf8')).toBe('{"ok":"ü"}');
    });

    // Each row takes the bridge as a parameter because the table is built while tests are
    // collected, before beforeEach has set b.
    it.each([
      ['readFile', (bb: FileBridge, p: string) => bb.fs.promises.readFile(p, 'utf8')],
      ['readStateFile', (bb: FileBridge, p: string) => bb.fs.promises.readStateFile(p)],
      ['stat', (bb: FileBridge, p: string) => bb.fs.promises.stat(p)],
      ['unlink', (bb: FileBridge, p: string) => bb.fs.promises.unlink(p)],
      ['readdir', (bb: FileBridge, p: string) => bb.fs.promises.readdir(p)],
      ['realpath', (bb: FileBridge, p: string) => bb.fs.promises.realpath(p)],
      ['access', (bb: FileBridge, p: string) => bb.fs.promises.access(p)],
    ])('%s of a missing path fails with code ENOENT', async (_op, call) => {
      // The parent folder is missing too, so a bridge must give ENOENT for a gap anywhere in the
      // path, not just for the last name.
      expect(await codeOf(call(b, at('missing', 'x.json')))).toBe('ENOENT');
    });

    it('makes folders with their parents, again without error, and lists a folder by names', async () => {
      const deep = at('a', 'b', 'c');
      await b.fs.promises.mkdir(deep, { recursive: true });
      // The await is the check: a rejection for the folder that now exists would fail the test.
      await b.fs.promises.mkdir(deep, { recursive: true });
      expect(b.fsx.isDir(deep)).toBe(true);
      await b.fs.promises.writeFile(b.path.join(deep, 'f.json'), '{}');
      // Only the bare name of the direct child is expected, neither a full path nor the deeper
      // f.json.
      expect((await b.fs.promises.readdir(at('a', 'b'))).sort()).toEqual(['c']);
      expect(await b.fs.promises.readdir(deep)).toEqual(['f.json']);
      expect(b.fsx.isDir(b.path.join(deep, 'f.json'))).toBe(false);
      // A missing path is answered with false; isDir must not throw for it.
      expect(b.fsx.isDir(at('nope'))).toBe(false);
    });

    it('gives a status with size, kind and a modification time in milliseconds', async () => {
      const f = at('s.txt');
      await b.fs.promises.writeFile(f, '12345');
      const st = await b.fs.promises.stat(f);
      expect(st.size).toBe(5);
      // isFile and isDirectory are plain booleans here, unlike the methods of Node's Stats; a
      // function would fail toBe(true).
      expect(st.isFile).toBe(true);
      expect(st.isDirectory).toBe(false);
      // A day of tolerance, 86,400,000 ms, allows for clock differences and still catches a wrong
      // unit: a time given in seconds would be about a thousand times too small.
      expect(Math.abs(st.mtimeMs - Date.now())).toBeLessThan(24 * 3600 * 1000);
      expect((await b.fs.promises.stat(s.base)).isDirectory).toBe(true);
    });

    it('renames over an existing file, and a failed rename leaves both files as they were', async () => {
      const target = at('t.json');
      const tmp = at('t.json.tmp');
      await b.fs.promises.writeFile(target, 'old');
      await b.fs.promises.writeFile(tmp, 'new');
      await b.fs.promises.rename(tmp, target);
      expect(await b.fs.promises.readFile(target, 'utf8')).toBe('new');
      expect(b.fs.existsSync(tmp)).toBe(false);
      // The source does not exist. A bridge that removed the target before moving the source would
      // lose it here, which the read below would show.
      expect(await codeOf(b.fs.promises.rename(at('gone.tmp'), target))).toBe('ENOENT');
      expect(await b.fs.promises.readFile(target, 'utf8')).toBe('new');
    });

    it('reads a state file as UTF-8 text with its byte-order mark, and refuses a folder with EISDIR', async () => {
      const f = at('board.json');
      await b.fs.promises.writeFile(f, '\uFEFF{"t":"Grüße ✓"}');
      expect(await b.fs.promises.readStateFile(f)).toBe('\uFEFF{"t":"Grüße ✓"}');
      // The folder exists, so ENOENT would be wrong; callers can tell a folder from a missing file
      // by the code.
      expect(await codeOf(b.fs.promises.readStateFile(s.base))).toBe('EISDIR');
    });

    it('writes and renames with flush like without, replacing the target whole', async () => {
      const target = at('f.json');
      const tmp = at('.f.json.tmp');
      await b.fs.promises.writeFile(target, 'old content, longer');
      await b.fs.promises.writeFile(tmp, 'new', { flush: true });
      await b.fs.promises.rename(tmp, target, { flush: true });
      expect(await b.fs.promises.readFile(target, 'utf8')).toBe('new');
      expect(b.fs.existsSync(tmp)).toBe(false);
      // Flushing must not change how failures are reported, and a write does not create missing
      // parent folders.
      expect(await codeOf(b.fs.promises.writeFile(at('no', 'such', 'f.json'), 'x', { flush: true }))).toBe('ENOENT');
    });

    it('copies a file replacing the target, or refuses with EEXIST when exclusive', async () => {
      const src = at('src.txt');
      const dest = at('dest.txt');
      await b.fs.promises.writeFile(src, 'source');
      await b.fs.promises.writeFile(dest, 'older');
      await b.fs.promises.copyFile(src, dest);
      expect(await b.fs.promises.readFile(dest, 'utf8')).toBe('source');
      // The third argument makes the copy exclusive. Without it, the same call two lines above
      // replaced the existing file.
      expect(await codeOf(b.fs.promises.copyFile(src, dest, true))).toBe('EEXIST');
    });

    it('deletes files; rm with force ignores a missing path and removes a folder recursively', async () => {
      const f = at('d.txt');
      await b.fs.promises.writeFile(f, 'x');
      await b.fs.promises.unlink(f);
      expect(b.fs.existsSync(f)).toBe(false);
      // Nothing was created under this name; fulfilling instead of rejecting with ENOENT is what
      // is tested.
      await b.fs.promises.rm(at('never'), { force: true });
      await b.fs.promises.mkdir(at('tree', 'inner'), { recursive: true });
      await b.fs.promises.writeFile(at('tree', 'inner', 'f'), 'x');
      await b.fs.promises.rm(at('tree'), { recursive: true, force: true });
      expect(b.fs.existsSync(at('tree'))).toBe(false);
    });

    it('finds the real form of an existing path, which is absolute and reads the same file', async () => {
      const f = at('r.txt');
      await b.fs.promises.writeFile(f, 'real');
      // The result is not compared with f, since base may itself be reached through a link and its
      // real form then differs. Only absoluteness, the last name and the content are fixed.
      const real = await b.fs.promises.realpath(b.path.join(s.base, '.', 'r.txt'));
      expect(b.path.isAbsolute(real)).toBe(true);
      expect(b.path.basename(real)).toBe('r.txt');
      expect(await b.fs.promises.readFile(real, 'utf8')).toBe('real');
    });

    it('writes a state file in one request only while it is as last seen, else answers it as it is', async () => {
      const f = at('boards', 'b.json');
      await b.fs.promises.mkdir(at('boards'), { recursive: true });
      // The arguments are the folder the write must stay in, the file, the new text and the status
      // the writer last saw. Null stands for no file seen, so the write goes through only because
      // b.json does not exist yet.
      const first = await b.fs.promises.writeStateFileChecked(s.base, f, '{"v":1}', null);
      expect(first.written).toBe(true);
      const st = await b.fs.promises.stat(f);
      // The returned status has to equal a fresh stat in all three fields, because the caller
      // hands it back as the expected status of its next write.
      expect([first.stat.mtimeMs, first.stat.ctimeMs, first.stat.size]).toEqual([st.mtimeMs, st.ctimeMs, st.size]);
      // not seen by this writer, or changed since: nothing written, the file comes back
      for (const expect_ of [null, { mtimeMs: st.mtimeMs - 1000, ctimeMs: st.ctimeMs, size: st.size }]) {
        // The second round differs from the real status in mtimeMs alone, by 1000 ms, so one
        // differing field is enough to refuse the write.
        const r = await b.fs.promises.writeStateFileChecked(s.base, f, '{"v":"lost"}', expect_);
        expect(r).toMatchObject({ written: false, text: '{"v":1}' });
        expect(r.stat.size).toBe(st.size);
      }
      // first.stat is still accepted after the two refusals, which shows that they did not touch
      // the file.
      const again = await b.fs.promises.writeStateFileChecked(s.base, f, '{"v":2, "longer": true}', first.stat);
      expect(again.written).toBe(true);
      expect(await b.fs.promises.readFile(f, 'utf8')).toBe('{"v":2, "longer": true}');
      expect(again.stat.size).toBe((await b.fs.promises.stat(f)).size);
      // no temporary or lock file stays behind
      expect(await b.fs.promises.readdir(at('boards'))).toEqual(['b.json']);
      // elsewhere.json lies in base, beside the allowed folder boards and not in it, so the call
      // must reject with EPERM and not create the file.
      expect(await codeOf(b.fs.promises.writeStateFileChecked(at('boards'), at('elsewhere.json'), '{}', null))).toBe('EPERM');
      expect(await codeOf(b.fs.promises.writeStateFileChecked(s.base, at('no', 'such', 'f.json'), '{}', null))).toBe('ENOENT');
    });

    it('reads many state files at once, in order, without the text of a file as last seen, each failure in its place', async () => {
      await b.fs.promises.mkdir(at('d'), { recursive: true });
      await b.fs.promises.writeFile(at('a.json'), '{"a":"ü"}');
      await b.fs.promises.writeFile(at('b.json'), '{"b":2}');
      const stA = await b.fs.promises.stat(at('a.json'));
      const paths = [at('a.json'), at('missing.json'), at('d'), at('b.json')];
      // The statuses pair with the paths by index. a.json gets its own, so its text is left out.
      // b.json gets one of 11 bytes against its real 7, so its text must come even if both files
      // were written in the same millisecond.
      const r = await b.fs.promises.readStateFiles(s.base, paths, [stA, null, null, { ...stA, size: stA.size + 1 }]);
      // Flattens each entry to one string: the text, "as seen" for a success without text, or the
      // error code. One comparison then covers both order and outcome.
      expect(r.map((x) => (x.ok ? x.text ?? 'as seen' : x.error.code))).toEqual(['as seen', 'ENOENT', 'EISDIR', '{"b":2}']);
      // The ok test narrows the type; for a failed entry the expression is false, which does not
      // equal the size, so the check still fails.
      expect(r[0].ok && r[0].stat.size).toBe(stA.size);
      // Without a list of statuses nothing counts as seen, so the text comes back.
      const cold = await b.fs.promises.readStateFiles(s.base, [at('a.json')]);
      expect(cold[0].ok && cold[0].text).toBe('{"a":"ü"}');
      // A path outside the given folder rejects the whole call, whereas a missing file or a folder
      // only fails its own entry.
      expect(await codeOf(b.fs.promises.readStateFiles(at('d'), [at('a.json')]))).toBe('EPERM');
    });

    it('gives the status of many files at once, in order, each failure in its place', async () => {
      await b.fs.promises.mkdir(at('d'), { recursive: true });
      await b.fs.promises.writeFile(at('a.json'), '{"a":1}');
      const stA = await b.fs.promises.stat(at('a.json'));
      const r = await b.fs.promises.statStateFiles(s.base, [at('missing.json'), at('a.json'), at('d')]);
      // A folder gives a status here, while readStateFiles answers EISDIR for it. Its numbers
      // depend on the file system, so only their type is checked.
      expect(r.map((x) => (x.ok ? x.stamp : x.error.code))).toEqual([
        'ENOENT',
        { mtimeMs: stA.mtimeMs, ctimeMs: stA.ctimeMs, size: stA.size },
        { mtimeMs: expect.any(Number), ctimeMs: expect.any(Number), size: expect.any(Number) },
      ]);
      expect(await codeOf(b.fs.promises.statStateFiles(at('d'), [at('a.json')]))).toBe('EPERM');
    });

    it('joins and resolves paths with its own separator', () => {
      const j = b.path.join(s.base, 'boards', 'x.json');
      // Holds only if base is already in normal form, because join normalises its result.
      expect(j.startsWith(s.base)).toBe(true);
      expect(j.endsWith(['boards', 'x.json'].join(b.path.sep))).toBe(true);
      // The ".." cancels "a", leaving base joined with "b".
      expect(b.path.resolve(s.base, 'a', '..', 'b')).toBe(b.path.join(s.base, 'b'));
      expect(b.path.dirname(j)).toBe(b.path.join(s.base, 'boards'));
      expect(b.path.isAbsolute('boards')).toBe(false);
    });
  });
}

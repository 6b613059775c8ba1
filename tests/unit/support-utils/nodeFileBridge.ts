// A small file bridge over node:fs for the utility tests, with an optional fault hook per call.
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as nodePath from 'node:path';
import type { BridgeStats, FileBridge } from '../../../bridge/bridgeTypes';
import { readStateFileText } from '../../../shell/fileService';
import { readStampedText, readStateFilesBatch, readStateFolder, statStateFilesBatch, writeNewFileWhole, writeProfileChecked, writeTextChecked, type FileStamp } from '../../../bridge/stateFiles';

/**
 * Called with the operation's name and its paths before the real work starts. A hook that throws
 * makes the operation reject with the disk untouched; copyFile and rename pass two paths, source
 * first.
 */
export type FaultHook = (op: string, ...paths: string[]) => void;

/**
 * Node's Stats answers the type questions through methods; here they are called once and stored as
 * plain booleans.
 */
function toStats(s: fs.Stats): BridgeStats {
  return {
    size: s.size,
    mtimeMs: s.mtimeMs,
    ctimeMs: s.ctimeMs,
    birthtimeMs: s.birthtimeMs,
    isFile: s.isFile(),
    isDirectory: s.isDirectory(),
    isSymbolicLink: s.isSymbolicLink(),
  };
}

/**
 * The state and profile helpers below receive this same promises object, so whatever file
 * operations they perform through it also reach the hook. That lets a test fail one step inside a
 * longer checked write.
 */
export function createNodeFileBridge(fault: FaultHook = () => {}): FileBridge {
  const promises = {
    async readFile(p: string, encoding?: 'utf8'): Promise<any> {
      fault('readFile', p);
      // Without an encoding, Node returns a Buffer; the copy turns it into a plain Uint8Array.
      return encoding ? fsp.readFile(p, encoding) : new Uint8Array(await fsp.readFile(p));
    },
    async readStateFile(p: string) {
      fault('readStateFile', p);
      return readStateFileText(p);
    },
    async writeFile(p: string, data: string | Uint8Array) {
      fault('writeFile', p);
      await fsp.writeFile(p, data);
    },
    async mkdir(p: string, options?: { recursive?: boolean }) {
      fault('mkdir', p);
      await fsp.mkdir(p, options);
    },
    async readdir(p: string) {
      fault('readdir', p);
      return fsp.readdir(p);
    },
    async stat(p: string) {
      // stat, lstat, access and realpath do not call the hook, so a fault cannot be injected
      // there.
      return toStats(await fsp.stat(p));
    },
    async lstat(p: string) {
      // Does not follow a link, so isSymbolicLink can be true here, whereas stat describes the
      // link's target.
      return toStats(await fsp.lstat(p));
    },
    async unlink(p: string) {
      fault('unlink', p);
      await fsp.unlink(p);
    },
    async copyFile(src: string, dest: string, exclusive?: boolean) {
      fault('copyFile', src, dest);
      // With exclusive set, the copy rejects if the destination exists; otherwise it overwrites
      // it.
      await fsp.copyFile(src, dest, exclusive ? fs.constants.COPYFILE_EXCL : 0);
    },
    async access(p: string) {
      await fsp.access(p);
    },
    async realpath(p: string) {
      return fsp.realpath(p);
    },
    async rename(from: string, to: string) {
      fault('rename', from, to);
      await fsp.rename(from, to);
    },
    async rm(p: string, options?: { recursive?: boolean; force?: boolean }) {
      fault('rm', p);
      await fsp.rm(p, options);
    },
    async readStateFiles(_folder: string, paths: string[], known?: Array<FileStamp | null>) {
      // The object refers to itself here, which works because the method body runs only after
      // promises has been assigned. The folder argument is ignored, as in the other methods that
      // take one.
      return readStateFilesBatch(promises as unknown as FileBridge['fs']['promises'], paths, known);
    },
    async statStateFiles(_folder: string, paths: string[]) {
      return statStateFilesBatch(promises as unknown as FileBridge['fs']['promises'], paths);
    },
    async writeStateFileChecked(_folder: string, p: string, text: string, expect: FileStamp | null) {
      return writeTextChecked(promises as unknown as FileBridge['fs']['promises'], nodePath, p, text, expect);
    },
    async readProfileFile(p: string) {
      return readStampedText(promises as unknown as FileBridge['fs']['promises'], p);
    },
    async writeProfileChecked(p: string, text: string, expect: FileStamp | null) {
      return writeProfileChecked(promises as unknown as FileBridge['fs']['promises'], nodePath, p, text, expect);
    },
    async readStateFolder(_folder: string, dir: string, suffix: string, known?: Record<string, FileStamp>) {
      // A caller with no earlier stamps gets an empty record, so the helper always receives an
      // object.
      return readStateFolder(promises as unknown as FileBridge['fs']['promises'], nodePath, dir, suffix, known ?? {});
    },
    async writeNewStateFile(_folder: string, p: string, text: string) {
      return writeNewFileWhole(promises as unknown as FileBridge['fs']['promises'], nodePath, p, text);
    },
  };
  // The synchronous calls go straight to node:fs without the hook. The path functions follow the
  // host system, while os.type reports Linux on every host.
  return {
    fs: {
      existsSync: (p: string) => fs.existsSync(p),
      readFileSync: (p: string, encoding: 'utf8') => fs.readFileSync(p, encoding),
      writeFileSync: (p: string, data: string) => fs.writeFileSync(p, data),
      promises: promises as FileBridge['fs']['promises'],
    },
    path: nodePath as unknown as FileBridge['path'],
    os: { type: () => 'Linux' },
    fsx: {
      isDir(p: string) {
        try {
          return fs.statSync(p).isDirectory();
        } catch {
          // A missing or unreadable path counts as not a directory instead of throwing.
          return false;
        }
      },
    },
  };
}

/** The bridge shape setBridge takes, built from a file bridge. */
export function asKelpoBridge(fb: FileBridge) {
  // The parts are passed on by reference, so a fault hook given to the file bridge still works
  // through this shape.
  return { myAPI: { fs: fb.fs, path: fb.path, os: fb.os } as never, fsx: fb.fsx };
}

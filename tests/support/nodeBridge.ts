// A Node implementation of the page's file bridge, rooted in a temporary folder.
//
//   const nb = await createNodeBridge({ flavour: 'win32', platform: 'win32' });
//   nb.install();                      // setBridge({ myAPI, fsx, app, localServer, dialog })
//   nb.toHost('C:\\Users\\me\\x.json') // where that page path lives on this machine
//   nb.faults.fail('rename', { match: 'project.json' })  // next matching rename rejects (EIO)
//   await nb.cleanup();
//
// Page code sees virtual absolute paths of the chosen flavour ("/home/user/..." or
// "C:\Users\user\..."); every one of them maps into `root`, so nothing outside the temporary
// folder is ever touched. `mount(virtualFolder, hostFolder)` maps a virtual folder onto a real
// one (the repository's assets). Failures keep their system `code` and carry the virtual path.
// `app` answers the user-data, documents, temp and assets folders and a settable command line;
// `localServer` records what the page asks of the shell in `calls`.
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import type {
  AppBridge,
  BridgeFsPromises,
  BridgeStats,
  FileBridge,
  KelpoBridge,
  LocalServerBridge,
} from '../../bridge/bridgeTypes';
import { setBridge } from '../../bridge/index';
import { STATE_FILE_MAX_BYTES, STATE_FILE_READ_TIMEOUT_MS } from '../../bridge/bridgeTypes';
import { readStateFileText, renameFlushed, stampArg, writeFileFlushed } from '../../shell/fileService';
import {
  PROFILE_FILE_NAME,
  readStampedText,
  readStateFilesBatch,
  statStateFilesBatch,
  readStateFolder,
  writeNewFileWhole,
  writeProfileChecked,
  writeTextChecked,
  type FileStamp,
} from '../../bridge/stateFiles';
import { pathLiesInside } from '../../bridge/containment';

export type PathFlavour = 'posix' | 'win32';

export interface NodeBridgeOptions {
  flavour?: PathFlavour;
  /** What `app.getPlatform()` answers; default "linux" for posix, "win32" for win32. */
  platform?: string;
  /** Host folder to root in; default a new temporary folder (removed by `cleanup`). */
  root?: string;
  /** Virtual folders answered by `app.getPath` / `getAssetsPath`; defaults per flavour. */
  userData?: string;
  documents?: string;
  assets?: string;
  /** The pending deep link body `app.getCommandLine()` answers; settable later on the result. */
  commandLine?: string;
}

export interface FaultRule {
  /** Only calls whose (first) path contains this text or matches this expression. */
  match?: string | RegExp;
  /** System code of the error; default "EIO". */
  code?: string;
  /** How many matching calls fail; default 1. */
  times?: number;
}

export type FaultOp =
  | 'readFile'
  | 'readStateFile'
  | 'writeFile'
  | 'mkdir'
  | 'readdir'
  | 'stat'
  | 'lstat'
  | 'unlink'
  | 'copyFile'
  | 'access'
  | 'realpath'
  | 'rename'
  | 'rm';

export interface RecordedCall {
  name: string;
  args: unknown[];
}

export interface NodeBridge {
  /** The host folder everything lives in. */
  root: string;
  flavour: PathFlavour;
  file: FileBridge;
  app: AppBridge & { commandLine: string };
  localServer: LocalServerBridge;
  /** What setBridge takes. */
  kelpo: Partial<KelpoBridge>;
  /** The page-side folders (virtual). */
  folders: { userData: string; documents: string; assets: string; temp: string };
  calls: RecordedCall[];
  /** Paths written or renamed to with `flush`, in order. */
  flushes: string[];
  /** The state-file read limits in force (lower them to test the caps on small files). */
  limits: { stateFileMaxBytes: number; stateFileTimeoutMs: number };
  faults: { fail(op: FaultOp, rule?: FaultRule): void; clear(): void };
  /** Host path of a virtual path. */
  toHost(p: string): string;
  /** Maps a virtual folder onto a host folder (longest mount wins). */
  mount(virtualFolder: string, hostFolder: string): void;
  install(): void;
  cleanup(): Promise<void>;
}

function statsOf(s: fs.Stats): BridgeStats {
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

export async function createNodeBridge(options: NodeBridgeOptions = {}): Promise<NodeBridge> {
  const flavour: PathFlavour = options.flavour ?? 'posix';
  const vp = flavour === 'win32' ? nodePath.win32 : nodePath.posix;
  const ownRoot = !options.root;
  const root = options.root ?? (await fsp.mkdtemp(nodePath.join(os.tmpdir(), 'kelpora-nb-')));
  const platform = options.platform ?? (flavour === 'win32' ? 'win32' : 'linux');
  const defaults =
    flavour === 'win32'
      ? {
          userData: 'C:\\Users\\user\\AppData\\Roaming\\Kelpora',
          documents: 'C:\\Users\\user\\Documents',
          assets: 'C:\\Program Files\\Kelpora\\resources\\assets',
          temp: 'C:\\Users\\user\\AppData\\Local\\Temp',
        }
      : { userData: '/home/user/.config/Kelpora', documents: '/home/user/Documents', assets: '/opt/kelpora/assets', temp: '/tmp/kelpora' };
  const folders = {
    userData: options.userData ?? defaults.userData,
    documents: options.documents ?? defaults.documents,
    assets: options.assets ?? defaults.assets,
    temp: defaults.temp,
  };
  const cwd = flavour === 'win32' ? 'C:\\Users\\user' : '/home/user';
  const key = (p: string) => (flavour === 'win32' ? p.toLowerCase() : p);

  // Virtual path -> segments under the root ("C:\a\b" -> ["C", "a", "b"]).
  const segments = (p: string): string[] => {
    const abs = vp.resolve(cwd, p);
    if (flavour === 'win32') {
      const m = /^([A-Za-z]):\\?(.*)$/.exec(abs);
      if (m) return [m[1].toUpperCase(), ...m[2].split('\\').filter(Boolean)];
      const unc = /^\\\\([^\\]+)\\([^\\]+)\\?(.*)$/.exec(abs);
      if (unc) return ['UNC', unc[1], unc[2], ...unc[3].split('\\').filter(Boolean)];
      return abs.split('\\').filter(Boolean);
    }
    return abs.split('/').filter(Boolean);
  };

  const mounts: { virt: string[]; host: string }[] = [];
  const toHost = (p: string): string => {
    const seg = segments(p);
    let best: { virt: string[]; host: string } | undefined;
    for (const m of mounts) {
      if (m.virt.length > seg.length) continue;
      if (m.virt.every((s, i) => key(s) === key(seg[i])) && (!best || m.virt.length > best.virt.length)) best = m;
    }
    if (best) return nodePath.join(best.host, ...seg.slice(best.virt.length));
    return nodePath.join(root, ...seg);
  };
  const toVirtual = (hostPath: string): string => {
    const candidates = [...mounts.map((m) => ({ virt: m.virt, host: m.host })), { virt: [] as string[], host: root }];
    candidates.sort((a, b) => b.host.length - a.host.length);
    for (const c of candidates) {
      const rel = nodePath.relative(c.host, hostPath);
      if (rel.startsWith('..') || nodePath.isAbsolute(rel)) continue;
      const seg = [...c.virt, ...rel.split(nodePath.sep).filter(Boolean)];
      if (flavour === 'win32') {
        if (seg[0] === 'UNC') return '\\\\' + seg.slice(1).join('\\');
        return seg[0] + ':\\' + seg.slice(1).join('\\');
      }
      return '/' + seg.join('/');
    }
    return hostPath;
  };

  const flushes: string[] = [];
  const limits = { stateFileMaxBytes: STATE_FILE_MAX_BYTES, stateFileTimeoutMs: STATE_FILE_READ_TIMEOUT_MS };

  // Faults
  const rules: { op: FaultOp; rule: FaultRule; left: number }[] = [];
  const checkFault = (op: FaultOp, p: string): void => {
    for (let i = 0; i < rules.length; i++) {
      const r = rules[i];
      if (r.op !== op) continue;
      const m = r.rule.match;
      if (m !== undefined && !(typeof m === 'string' ? p.includes(m) : m.test(p))) continue;
      if (--r.left <= 0) rules.splice(i, 1);
      const code = r.rule.code ?? 'EIO';
      throw Object.assign(new Error(`${code}: injected fault, ${op} '${p}'`), { code, path: p });
    }
  };

  // Runs a node:fs call on host paths; errors come back with their code and the virtual path.
  async function run<T>(op: FaultOp, p: string, fn: () => Promise<T>): Promise<T> {
    if (typeof p !== 'string' || p === '') {
      throw Object.assign(new TypeError('The "path" argument must be a non-empty string'), { code: 'ERR_INVALID_ARG_TYPE' });
    }
    checkFault(op, p);
    try {
      return await fn();
    } catch (err) {
      const e = err as NodeJS.ErrnoException;
      const out = new Error(`${e.code ?? 'ERROR'}: ${op} '${p}'`) as Error & { code?: string; path?: string };
      out.code = e.code;
      out.path = p;
      throw out;
    }
  }

  const promises = {
    readFile(p: string, encoding?: 'utf8') {
      return run('readFile', p, async () => {
        const buf = await fsp.readFile(toHost(p));
        return encoding === 'utf8' ? buf.toString('utf8') : new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
      });
    },
    // The shell's own capped read, on the host path.
    readStateFile: (p: string) => run('readStateFile', p, () => readStateFileText(toHost(p), limits.stateFileMaxBytes, limits.stateFileTimeoutMs)),
    writeFile: (p: string, data: string | Uint8Array, o?: { flush?: boolean }) =>
      run('writeFile', p, async () => {
        if (o?.flush) flushes.push(p);
        await writeFileFlushed(toHost(p), data, !!o?.flush);
      }),
    mkdir: (p: string, o?: { recursive?: boolean }) =>
      run('mkdir', p, async () => {
        await fsp.mkdir(toHost(p), { recursive: !!o?.recursive });
      }),
    readdir: (p: string) => run('readdir', p, () => fsp.readdir(toHost(p))),
    stat: (p: string) => run('stat', p, async () => statsOf(await fsp.stat(toHost(p)))),
    lstat: (p: string) => run('lstat', p, async () => statsOf(await fsp.lstat(toHost(p)))),
    unlink: (p: string) => run('unlink', p, () => fsp.unlink(toHost(p))),
    copyFile: (s: string, d: string, exclusive?: boolean) =>
      run('copyFile', s, () => {
        checkFault('copyFile', d);
        return fsp.copyFile(toHost(s), toHost(d), exclusive ? fs.constants.COPYFILE_EXCL : 0);
      }),
    access: (p: string, mode?: 'r' | 'w' | 'rw') =>
      run('access', p, () =>
        fsp.access(
          toHost(p),
          mode === 'r' ? fs.constants.R_OK : mode === 'w' ? fs.constants.W_OK : mode === 'rw' ? fs.constants.R_OK | fs.constants.W_OK : fs.constants.F_OK,
        ),
      ),
    realpath: (p: string) => run('realpath', p, async () => toVirtual(await fsp.realpath(toHost(p)))),
    rename: (a: string, b: string, o?: { flush?: boolean }) =>
      run('rename', a, () => {
        checkFault('rename', b);
        if (o?.flush) flushes.push(b);
        return renameFlushed(toHost(a), toHost(b), !!o?.flush);
      }),
    rm: (p: string, o?: { recursive?: boolean; force?: boolean }) =>
      run('rm', p, () => fsp.rm(toHost(p), { recursive: !!o?.recursive, force: !!o?.force })),
  } as unknown as BridgeFsPromises;
  // The batched read and the checked write do in one call what the shell does in one request,
  // over the members above (so their faults and flushes apply to each step).
  const inVault = (folder: string, p: string) => {
    if (!pathLiesInside(vp, folder, p)) throw Object.assign(new Error(`EPERM: not inside the Vault folder, '${p}'`), { code: 'EPERM', path: p });
  };
  promises.readStateFiles = async (folder: string, paths: string[], known?: Array<FileStamp | null>) => {
    for (const p of paths) inVault(folder, p);
    return readStateFilesBatch(promises, paths, (known ?? []).map((k) => stampArg(k)));
  };
  promises.statStateFiles = async (folder: string, paths: string[]) => {
    for (const p of paths) inVault(folder, p);
    return statStateFilesBatch(promises, paths);
  };
  promises.writeStateFileChecked = async (folder: string, p: string, text: string, expect: FileStamp | null) => {
    inVault(folder, p);
    return writeTextChecked(promises, vp, p, text, stampArg(expect));
  };
  promises.readStateFolder = async (folder: string, dir: string, suffix: string, known?: Record<string, FileStamp>) => {
    inVault(folder, dir);
    return readStateFolder(promises, vp, dir, suffix, known ?? {});
  };
  promises.writeNewStateFile = async (folder: string, p: string, text: string) => {
    inVault(folder, p);
    return writeNewFileWhole(promises, vp, p, text);
  };
  // The profile members take exactly the profile file of the user-data folder, as the shell does.
  const profileOnly = (p: string) => {
    if (p !== vp.join(folders.userData, PROFILE_FILE_NAME)) throw Object.assign(new Error(`EPERM: not the profile file, '${p}'`), { code: 'EPERM', path: p });
  };
  promises.readProfileFile = async (p: string) => {
    profileOnly(p);
    return readStampedText(promises, p);
  };
  promises.writeProfileChecked = async (p: string, text: string, expect: FileStamp | null) => {
    profileOnly(p);
    return writeProfileChecked(promises, vp, p, text, stampArg(expect));
  };

  const file: FileBridge = {
    fs: {
      existsSync: (p: string) => typeof p === 'string' && p !== '' && fs.existsSync(toHost(p)),
      readFileSync: (p: string) => fs.readFileSync(toHost(p), 'utf8'),
      writeFileSync: (p: string, data: string) => fs.writeFileSync(toHost(p), data, 'utf8'),
      promises,
    },
    path: {
      sep: vp.sep as '/' | '\\',
      delimiter: vp.delimiter as ':' | ';',
      join: (...parts) => vp.join(...parts),
      normalize: (p) => vp.normalize(p),
      resolve: (...parts) => vp.resolve(cwd, ...parts),
      relative: (a, b) => vp.relative(vp.resolve(cwd, a), vp.resolve(cwd, b)),
      dirname: (p) => vp.dirname(p),
      basename: (p, ext) => vp.basename(p, ext),
      extname: (p) => vp.extname(p),
      isAbsolute: (p) => vp.isAbsolute(p),
      parse: (p) => vp.parse(p),
    },
    os: { type: () => (platform === 'win32' ? 'Windows_NT' : platform === 'darwin' ? 'Darwin' : 'Linux') },
    fsx: {
      isDir(p: string) {
        try {
          return typeof p === 'string' && p !== '' && fs.statSync(toHost(p)).isDirectory();
        } catch {
          return false;
        }
      },
    },
  };

  const calls: RecordedCall[] = [];
  const record = (name: string, ...args: unknown[]) => {
    calls.push({ name, args });
  };

  const app = {
    commandLine: options.commandLine ?? '',
    async getPlatform() {
      return platform;
    },
    async getPath(name: string) {
      if (name === 'userData') return folders.userData;
      if (name === 'documents') return folders.documents;
      if (name === 'temp') return folders.temp;
      if (name === 'home' || name === 'desktop') return vp.join(cwd, name === 'desktop' ? 'Desktop' : '');
      throw Object.assign(new Error(`unknown path name ${name}`), { code: 'EINVAL' });
    },
    async getAssetsPath() {
      return folders.assets;
    },
    async getName() {
      return 'Kelpora';
    },
    async getVersion() {
      return '0.0.0-test';
    },
    async getCommandLine() {
      return app.commandLine;
    },
    devTool() {},
    setTheme(theme: string) {
      record('setTheme', theme);
    },
  };

  const localServer = {
    async getFilePath() {
      return '';
    },
    async runCommandLine(link: string) {
      record('runCommandLine', link);
    },
    newVaultWindow(vaultPath: string) {
      record('newVaultWindow', vaultPath);
    },
    updateWorkspaceInfo(info: unknown) {
      record('updateWorkspaceInfo', info);
    },
    detachWorkspace4Window(vaultPath: string) {
      record('detachWorkspace4Window', vaultPath);
    },
    async leaveMiniWindow() {},
    async newDesktopShortcut() {
      return undefined;
    },
    async asyncGetPageMeta() {
      return undefined;
    },
    async previewPDF() {
      return undefined;
    },
    async previewMedia() {
      return undefined;
    },
    cancelMediaPreview() {},
    onGoto() {},
    onWindowWakeup() {},
    onPrepareClose() {},
  } as unknown as LocalServerBridge;

  const kelpo: Partial<KelpoBridge> = {
    myAPI: { fs: file.fs, path: file.path, os: file.os } as KelpoBridge['myAPI'],
    fsx: file.fsx,
    app,
    localServer,
  };

  return {
    root,
    flavour,
    file,
    app,
    localServer,
    kelpo,
    folders,
    calls,
    flushes,
    limits,
    faults: {
      fail(op, rule = {}) {
        rules.push({ op, rule, left: rule.times ?? 1 });
      },
      clear() {
        rules.splice(0);
      },
    },
    toHost,
    mount(virtualFolder, hostFolder) {
      mounts.push({ virt: segments(virtualFolder), host: hostFolder });
    },
    install() {
      setBridge(kelpo);
    },
    async cleanup() {
      setBridge(null);
      if (ownRoot) await fsp.rm(root, { recursive: true, force: true });
    },
  };
}

// Access to the bridge objects. In a workspace page the shell's init script puts them on window;
// under Node (tests, benchmarks) a file bridge over node:fs is installed with setBridge.
import type { KelpoBridge, FileBridge } from './bridgeTypes';

export type { KelpoBridge, FileBridge } from './bridgeTypes';

let installed: Partial<KelpoBridge> | null = null;

function fromWindow(): Partial<KelpoBridge> | null {
  const w = (globalThis as unknown as { window?: Partial<KelpoBridge> }).window;
  if (w && w.myAPI && w.fsx) return { myAPI: w.myAPI, fsx: w.fsx, app: w.app, dialog: w.dialog, localServer: w.localServer };
  return null;
}

/** Replaces the bridge (tests and Node tools); pass null to fall back to the window's objects. */
export function setBridge(b: Partial<KelpoBridge> | null): void {
  installed = b;
}

export function getBridge(): KelpoBridge {
  const b = installed ?? fromWindow();
  if (!b) throw new Error('bridge not installed');
  return b as KelpoBridge;
}

/** The file services that storage, history, import and export use. */
export function getFileBridge(): FileBridge {
  const b = getBridge();
  return { fs: b.myAPI.fs, path: b.myAPI.path, os: b.myAPI.os, fsx: b.fsx };
}

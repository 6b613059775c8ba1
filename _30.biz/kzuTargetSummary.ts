// The short description of a block's target (name, tooltip, host, icon) and the analysis of a
// local path: drive roots, network shares and file URLs.
import { TYPE_ICON_GRID_RUN, TYPE_IN_GRID_RUN } from '../_20.def/dataDictIFs';
import type { KelpoGridItem } from '../_20.def/dataTypeIFs';

type BlockLike = Pick<Partial<KelpoGridItem>, 'runType' | 'runTargetString'> | null | undefined;

export interface BlockTargetSummary {
  /** Short name shown on the chip. */
  name: string;
  /** Tooltip of the chip. */
  title: string;
  /** Host of an http(s) target, else "" (drives the favicon). */
  hostname: string;
  /** Public asset path of the run type's icon. */
  icon: string;
}

export interface LocalTargetDetails {
  fullPath: string;
  name: string;
  directory: string;
  directoryHead: string;
  directoryTail: string;
}

/** Scheme and host of the public favicon service (a setting); path and query are fixed. */
export const FAVICON_SERVICE_ORIGIN = 'https://www.google.com';

const ICON_RUN_FILE = '/svg/file.svg';
const ICON_NO_RUN_TYPE = '/svg/shortcut.svg';

export function isLocalTarget(block: BlockLike): boolean {
  return (
    !!block &&
    typeof block.runTargetString === 'string' &&
    block.runTargetString !== '' &&
    (block.runType === TYPE_IN_GRID_RUN.RUN_FILE || block.runType === TYPE_IN_GRID_RUN.GOTO_EXTERNAL_FOLDER)
  );
}

/** Decodes every run of percent escapes that decodes; a bad run stays as written. */
function decodePercentRuns(s: string): string {
  return s.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      return run;
    }
  });
}

function fromFileURL(input: string): string {
  if (!/^file:\/\//i.test(input)) return input;
  let url: URL;
  try {
    url = new URL(input);
  } catch {
    return input;
  }
  const decoded = decodePercentRuns(url.pathname);
  if (url.hostname) return `\\\\${url.hostname}${decoded.replace(/\//g, '\\')}`;
  if (/^\/[A-Za-z]:\//.test(decoded)) return decoded.slice(1).replace(/\//g, '\\');
  return decoded;
}

const ROOT = /^(?:[A-Za-z]:[\\/]|[\\/]{2}[^\\/]+[\\/][^\\/]+(?:[\\/]|$)|[\\/])/;

function lastSeparator(s: string): number {
  return Math.max(s.lastIndexOf('/'), s.lastIndexOf('\\'));
}

export function getLocalTargetDetails(path: string = ''): LocalTargetDetails {
  const fullPath = fromFileURL(typeof path === 'string' ? path : '');
  const root = ROOT.exec(fullPath)?.[0] ?? '';
  const trimmed = fullPath.replace(/[\\/]+$/, '');
  const isRoot = root !== '' && trimmed === root.replace(/[\\/]+$/, '');
  const lastSep = lastSeparator(trimmed);

  const name = isRoot ? fullPath : trimmed.slice(lastSep + 1) || fullPath;
  let directory = '';
  if (!isRoot && lastSep >= 0) directory = lastSep < root.length ? root : trimmed.slice(0, lastSep);

  const dirSep = lastSeparator(directory);
  const directoryHead = dirSep >= 0 ? directory.slice(0, dirSep) : '';
  const directoryTail = dirSep >= 0 ? directory.slice(dirSep) : directory;
  return { fullPath, name, directory, directoryHead, directoryTail };
}

function iconFor(runType: string): string {
  if (runType === TYPE_IN_GRID_RUN.RUN_FILE) return ICON_RUN_FILE;
  if (!runType) return ICON_NO_RUN_TYPE;
  for (const key of Object.keys(TYPE_IN_GRID_RUN) as (keyof typeof TYPE_IN_GRID_RUN)[]) {
    if (TYPE_IN_GRID_RUN[key] === runType) return TYPE_ICON_GRID_RUN[key] || ICON_NO_RUN_TYPE;
  }
  return ICON_NO_RUN_TYPE;
}

export function getBlockTargetSummary(
  block: BlockLike,
  boardName: string = '',
  translate: (key: string) => string = (k) => k,
): BlockTargetSummary {
  const runType = typeof block?.runType === 'string' ? block.runType : '';
  const stored = typeof block?.runTargetString === 'string' ? block.runTargetString : '';
  const target = stored.trim();
  const defaultName = runType ? translate(`EXTERNAL_${runType}`) : '';
  const icon = iconFor(runType);

  switch (runType) {
    case TYPE_IN_GRID_RUN.OPEN_URL: {
      let url: URL | null = null;
      try {
        url = new URL(target);
      } catch {
        url = null;
      }
      if (!url) return { name: defaultName, title: stored, hostname: '', icon };
      const web = url.protocol === 'http:' || url.protocol === 'https:';
      return { name: url.hostname || defaultName, title: stored, hostname: web ? url.hostname : '', icon };
    }
    case TYPE_IN_GRID_RUN.RUN_FILE:
    case TYPE_IN_GRID_RUN.GOTO_EXTERNAL_FOLDER:
      return { name: target ? getLocalTargetDetails(target).name : defaultName, title: stored, hostname: '', icon };
    case TYPE_IN_GRID_RUN.GOTO_BOARD: {
      const name = boardName || defaultName;
      return { name, title: name, hostname: '', icon };
    }
    case TYPE_IN_GRID_RUN.EMBED_CODE:
      // The embed code itself is never shown.
      return { name: defaultName, title: defaultName, hostname: '', icon };
    case '':
      return { name: '', title: stored, hostname: '', icon };
    default:
      return { name: defaultName, title: stored, hostname: '', icon };
  }
}

/** Address of the host's favicon, "" without a host. */
export function getFaviconURL(hostname: string, origin: string = FAVICON_SERVICE_ORIGIN): string {
  if (!hostname) return '';
  return `${origin}/s2/favicons?sz=64&domain=${encodeURIComponent(hostname)}`;
}

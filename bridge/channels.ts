// The bridge's request channels with their arguments and results, shared by the page side and
// the shell's handlers, so a misspelt channel or a wrong result is a compile error on both sides.
// The shell still checks every argument it receives: a page is not trusted to follow the map.
import type { CheckedWriteResult, FileStamp, StampedText, StateFileRead, StateFileStatus, StateFolderRead } from './stateFiles';
import type {
  BridgeStats,
  MessageBoxOptions,
  OpenDialogOptions,
  SaveDialogOptions,
  WorkspaceInfo,
  WriteFileOptions,
} from './bridgeTypes';

/** Arguments the page sends and the result the shell answers, per channel. */
export interface ChannelMap {
  // app: requests "app-" + member, one-way messages in kebab case
  'app-getPlatform': { args: []; result: string };
  'app-getPath': { args: [name: string]; result: string };
  'app-getAssetsPath': { args: []; result: string };
  'app-getName': { args: []; result: string };
  'app-getVersion': { args: []; result: string };
  'app-getCommandLine': { args: []; result: string };
  'app-dev-tool': { args: []; result: void };
  'app-set-theme': { args: [theme: string]; result: void };
  // dialogs
  'dialog:openDirectory': { args: []; result: string | null };
  'dialog:question': { args: [options: MessageBoxOptions]; result: number };
  'dialog:confirm': { args: [message: string]; result: boolean };
  'dialog:selectFiles': { args: [options: OpenDialogOptions | null]; result: string[] | null };
  'dialog:saveFile': { args: [options: SaveDialogOptions | null]; result: string | null };
  // localServer
  'get-file-path': { args: [stashId: string]; result: string };
  'run-commandline': { args: [link: string]; result: void };
  'new-vault-window': { args: [vaultPath: string]; result: void };
  'update-workspace-info': { args: [info: WorkspaceInfo]; result: void };
  'detach-workspace': { args: [vaultPath: string]; result: void };
  'leave-mini-window': { args: []; result: void };
  'new-desktop-shortcut': { args: [req: { urlScheme: string; shortcutName: string }]; result: boolean | undefined };
  'fetch-page-meta': { args: [url: string]; result: unknown };
  'preview:pdf': { args: [filePath: string, wantThumbnail: boolean, force: boolean]; result: unknown };
  'preview:media': { args: unknown[]; result: unknown };
  'preview:media-cancel': { args: [requestNumber: number]; result: void };
  // myAPI and fsx
  'fs:readFile': { args: [path: string, encoding: 'utf8' | null]; result: string | Uint8Array };
  'fs:readStateFile': { args: [path: string]; result: string };
  'fs:readStateFiles': { args: [folder: string, paths: string[], known: Array<FileStamp | null>]; result: StateFileRead[] };
  'fs:statStateFiles': { args: [folder: string, paths: string[]]; result: StateFileStatus[] };
  'fs:writeStateFileChecked': { args: [folder: string, path: string, text: string, expect: FileStamp | null]; result: CheckedWriteResult };
  'fs:readProfileFile': { args: [path: string]; result: StampedText };
  'fs:writeProfileChecked': { args: [path: string, text: string, expect: FileStamp | null]; result: CheckedWriteResult };
  'fs:writeNewStateFile': { args: [folder: string, path: string, text: string]; result: BridgeStats };
  'fs:readStateFolder': { args: [folder: string, dir: string, suffix: string, known: Record<string, FileStamp>]; result: StateFolderRead };
  'fs:writeFile': { args: [path: string, data: string | Uint8Array, options: WriteFileOptions]; result: void };
  'fs:mkdir': { args: [path: string, options: { recursive: boolean }]; result: void };
  'fs:readdir': { args: [path: string]; result: string[] };
  'fs:stat': { args: [path: string]; result: BridgeStats };
  'fs:lstat': { args: [path: string]; result: BridgeStats };
  'fs:unlink': { args: [path: string]; result: void };
  'fs:copyFile': { args: [src: string, dest: string, exclusive: boolean]; result: void };
  'fs:access': { args: [path: string, mode: 'r' | 'w' | 'rw' | null]; result: void };
  'fs:realpath': { args: [path: string]; result: string };
  'fs:rename': { args: [from: string, to: string, options: WriteFileOptions]; result: void };
  'fs:rm': { args: [path: string, options: { recursive: boolean; force: boolean }]; result: void };
  'fs:existsSync': { args: [path: string]; result: boolean };
  'fs:readFileSync': { args: [path: string]; result: string };
  'fs:writeFileSync': { args: [path: string, data: string]; result: void };
  'fsx:isDir': { args: [path: string]; result: boolean };
  'shell:openExternal': { args: [url: string]; result: void };
  'shell:openPath': { args: [path: string]; result: string };
  'shell:showItemInFolder': { args: [path: string]; result: void };
  'clipboard:readText': { args: []; result: string };
  'clipboard:writeText': { args: [text: string]; result: void };
  'clipboard:readHTML': { args: []; result: string };
  'clipboard:readImage': { args: []; result: Uint8Array | null };
  'clipboard:availableFormats': { args: []; result: string[] };
  // the window's close rule applied to a script's window.close() and to Ctrl+W; the page about to be
  // left by the window manager's close; F5 and Ctrl+R
  'window-close': { args: []; result: void };
  'window-unload': { args: []; result: void };
  'window-reload': { args: []; result: void };
}

/**
 * The union of the map's key literals, so adding or removing an entry in ChannelMap changes it
 * with no edit here. It exists only while compiling. Code that needs the names at run time, to
 * loop over them or to test a string, has to use CHANNELS instead. The page notices listed in
 * PageNotice go the other way, from shell to page, and are not part of this union.
 */
export type Channel = keyof ChannelMap;
/**
 * The argument tuple of one channel, in sending order: for 'fs:copyFile' it is [src: string, dest:
 * string, exclusive: boolean], which can be spread as a rest parameter. Optional values are mostly
 * spelled as null rather than left out, so 'fs:readFile' takes two entries even when no encoding
 * is wanted. 'preview:media' is unknown[] and accepts arguments of whatever number and type. Keep
 * C a type parameter in functions that take a channel with its arguments: with the whole Channel
 * union the result is a union of all tuples, and the compiler no longer ties the arguments to the
 * channel.
 */
export type ChannelArgs<C extends Channel> = ChannelMap[C]['args'];
/**
 * The bare value a channel answers, without a Promise: 'fs:stat' gives BridgeStats here, while the
 * bridge member returns Promise<BridgeStats>. Blocking members such as existsSync are therefore
 * described by the same map as the awaited ones. The result does not depend on the arguments:
 * 'fs:readFile' is string | Uint8Array whichever encoding was sent, so the overloads of readFile
 * have to narrow it on the page side. 'dialog:openDirectory' answers null for no folder, where
 * DialogBridge declares undefined.
 */
export type ChannelResult<C extends Channel> = ChannelMap[C]['result'];

/**
 * Types are erased at run time, so the names are written out once more as an object. The mapped
 * type requires each key of ChannelMap with the value true, and an object literal may not hold a
 * key the type lacks. A new channel in the map thus fails to compile until it is added here, and a
 * name such as 'fs:stta' fails twice, as an unknown key and as the missing 'fs:stat'. A plain
 * Channel[] literal would catch the misspelling but not an omission. Keep the annotation on the
 * constant: it is also what justifies the cast below, since Object.keys returns string[].
 */
const CHANNEL_SET: { [C in Channel]: true } = {
  'app-getPlatform': true, 'app-getPath': true, 'app-getAssetsPath': true, 'app-getName': true, 'app-getVersion': true,
  'app-getCommandLine': true, 'app-dev-tool': true, 'app-set-theme': true,
  'dialog:openDirectory': true, 'dialog:question': true, 'dialog:confirm': true, 'dialog:selectFiles': true, 'dialog:saveFile': true,
  'get-file-path': true, 'run-commandline': true, 'new-vault-window': true, 'update-workspace-info': true, 'detach-workspace': true,
  'leave-mini-window': true, 'new-desktop-shortcut': true, 'fetch-page-meta': true, 'preview:pdf': true, 'preview:media': true,
  'preview:media-cancel': true,
  'fs:readFile': true, 'fs:readStateFile': true, 'fs:readStateFiles': true, 'fs:statStateFiles': true, 'fs:writeStateFileChecked': true,
  'fs:readProfileFile': true, 'fs:writeProfileChecked': true, 'fs:writeNewStateFile': true, 'fs:readStateFolder': true, 'fs:writeFile': true, 'fs:mkdir': true, 'fs:readdir': true, 'fs:stat': true, 'fs:lstat': true, 'fs:unlink': true,
  'fs:copyFile': true, 'fs:access': true, 'fs:realpath': true, 'fs:rename': true, 'fs:rm': true, 'fs:existsSync': true,
  'fs:readFileSync': true, 'fs:writeFileSync': true, 'fsx:isDir': true,
  'shell:openExternal': true, 'shell:openPath': true, 'shell:showItemInFolder': true,
  'clipboard:readText': true, 'clipboard:writeText': true, 'clipboard:readHTML': true, 'clipboard:readImage': true,
  'clipboard:availableFormats': true,
  'window-close': true, 'window-unload': true, 'window-reload': true,
};

/** Every channel name (the map's keys, checked complete by the compiler). */
export const CHANNELS = Object.keys(CHANNEL_SET) as Channel[];

/** Notices and requests from the shell to a page. */
export type PageNotice = 'goto' | 'win:wakeup' | 'prepare-close' | 'allow-leave';

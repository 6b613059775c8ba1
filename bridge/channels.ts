// Names of the bridge's request channels, shared by the page side and the shell's handlers,
// so a misspelt channel is a compile error on both sides.
export const CHANNELS = [
  // app: requests "app-" + member, one-way messages in kebab case
  'app-getPlatform', 'app-getPath', 'app-getAssetsPath', 'app-getName', 'app-getVersion', 'app-getCommandLine',
  'app-dev-tool', 'app-set-theme',
  // dialogs
  'dialog:openDirectory', 'dialog:question', 'dialog:confirm', 'dialog:selectFiles', 'dialog:saveFile',
  // localServer
  'get-file-path', 'run-commandline', 'new-vault-window', 'update-workspace-info', 'detach-workspace', 'leave-mini-window',
  'new-desktop-shortcut', 'fetch-page-meta', 'preview:pdf', 'preview:media', 'preview:media-cancel',
  // myAPI and fsx
  'fs:readFile', 'fs:readStateFile', 'fs:writeFile', 'fs:mkdir', 'fs:readdir', 'fs:stat', 'fs:lstat', 'fs:unlink', 'fs:copyFile', 'fs:access',
  'fs:realpath', 'fs:rename', 'fs:rm', 'fs:existsSync', 'fs:readFileSync', 'fs:writeFileSync', 'fsx:isDir',
  'shell:openExternal', 'shell:openPath', 'shell:showItemInFolder',
  'clipboard:readText', 'clipboard:writeText', 'clipboard:readHTML', 'clipboard:readImage', 'clipboard:availableFormats',
  // the window's close rule applied to a script's window.close()
  'window-close',
] as const;

export type Channel = (typeof CHANNELS)[number];

/** Notices and requests from the shell to a page. */
export type PageNotice = 'goto' | 'win:wakeup' | 'prepare-close';

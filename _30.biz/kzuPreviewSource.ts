// Where a block's preview comes from: the file kinds and the path resolution, in one place for
// the preview modules.
export {
  extension,
  extensionOfPath,
  isTextPreviewFile,
  isPDF,
  isLinkedImage,
  supportsFileColor,
  pathSupportsFileColor,
  fileStamp,
  escapeHTML,
  markdownExtensions,
  plainTextExtensions,
  resolvePreviewPath,
  previewSource,
  getPreviewProjectPath,
  setPreviewProjectPathProvider,
} from './kzuPreviewFiles';
export type { FileFacts, PathProbe } from './kzuPreviewFiles';

// Preview reloads as the detail panel and its reload buttons use them: the preview runtime's
// functions, so every view of one source shares its running state.
export { canReloadPreview, hasReloadableImage, isPreviewReloading, reloadPreview } from '../_30.biz/kzuPreviewReload';

/** Outcomes after which the reload button says nothing. */
export const QUIET_RELOAD_OUTCOMES: ReadonlySet<string> = new Set(['ready', 'success', 'cancelled']);

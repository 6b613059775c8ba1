// Puts the preview views in place: the card's preview and embed views, the embed view by name for
// the panel roots, the diagram export step, and the preview services of the background commits.
import { markRaw } from 'vue';
import { setExportDOMHooks } from '../_30.biz/kzuExportHTML';
import { reloadEmbed } from '../_30.biz/kzuEmbedReload';
import { reloadImageURL } from '../_30.biz/kzuLinkedImage';
import { isMedia, refreshMedia } from '../_30.biz/kzuPreviewMedia';
import { refreshPDF } from '../_30.biz/kzuPreviewPDF';
import { applyPageMeta, isWebPage, pageMetaRequests, preparePageMeta, type PageMetaRequestEntry } from '../_30.biz/kzuPreviewPageMeta';
import { hasReloadableImage } from '../_30.biz/kzuPreviewReload';
import { applyFilePreview } from '../_30.biz/kzuPreviewText';
import { setBoardCardHost } from './boardCardHost';
import divPreview from './divPreview.vue';
import { prepareMermaidExport } from './divPreviewMermaid';
import gridSmartEmbed from './gridSmartEmbed.vue';
import { provideNamedComponent } from './panelRoots';
import { setPreviewCommitServices } from './previewCommitPage';
import type { PageMetaRegistryPort } from './previewCommit';

/**
 * Adapts the shared request store to the port the commits expect. Lookups go by the result object,
 * and finish takes that same object out of the request, so a request must carry the result it was
 * registered with.
 */
const metaRegistryPort: PageMetaRegistryPort & { clear: () => void } = {
  get: (result) => pageMetaRequests.get(result),
  finish: (request, outcome) => pageMetaRequests.finish((request as unknown as PageMetaRequestEntry).result, outcome),
  request: (input) => pageMetaRequests.request(input.projectPath, input.board, input.block, input.valid, input.done),
  clear: () => pageMetaRequests.clear(),
};

/**
 * Lives as long as the module, so the hooks and services are installed by the first call and later
 * calls return at once.
 */
let done = false;

/** Call once at page start, before the panel roots are mounted. */
export function registerPreviewViews(): void {
  if (done) return;
  done = true;
  // markRaw keeps Vue from wrapping the component definitions in reactive proxies when the host
  // keeps them in reactive state.
  setBoardCardHost({ previewComponent: markRaw(divPreview), smartEmbedComponent: markRaw(gridSmartEmbed) });
  provideNamedComponent('GridSmartEmbed', gridSmartEmbed);
  provideNamedComponent('DivPreview', divPreview);
  // The export awaits this hook, which resolves when no diagram is being drawn; without it the
  // exported page could hold empty boxes.
  setExportDOMHooks({ prepareMermaidExport: () => prepareMermaidExport() });
  setPreviewCommitServices({
    pageMetaRequests: metaRegistryPort,
    applyPageMeta: (block, before, result) => applyPageMeta(block, before, result as never),
    // Missing options count as no reload.
    preparePageMeta: (block, options) => preparePageMeta(block, !!options?.reload),
    applyFilePreview: (block, source, patch) => applyFilePreview(block, source, patch),
    reloadImageURL: (url, valid) => reloadImageURL(url, valid),
    reloadEmbed: (code) => reloadEmbed(code),
    // An empty result is reported as 'failed', so the caller gets a status in either case; a
    // rejection still passes through.
    refreshMedia: (block, source, o, valid) => refreshMedia(block, source, o.retry, o.force, valid).then((r) => r ?? 'failed'),
    // Only the status of the answer is handed on, with 'failed' when there is no answer.
    refreshPDF: (block, source, o, valid) => refreshPDF(block, source, false, o.force, valid).then((a) => a?.status ?? 'failed'),
    isMedia: (block) => isMedia(block),
    isWebPage: (block) => isWebPage(block),
    hasReloadableImage: (block) => hasReloadableImage(block),
  });
}

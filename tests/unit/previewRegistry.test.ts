// @vitest-environment happy-dom
// The preview views and services are put in place by one call at page start.
import { afterAll, describe, expect, it, vi } from 'vitest';
import { toRaw } from 'vue';
import type { KelpoBoard, KelpoGridItem } from '../../_20.def/dataTypeIFs';
import { setBridge } from '../../bridge/index';
import type { LocalServerBridge } from '../../bridge/bridgeTypes';
import { boardCardHost } from '../../_40.view/boardCardHost';
import { getPreviewCommitServices } from '../../_40.view/previewCommitPage';
import { registerPreviewViews } from '../../_40.view/divPreviewRegistry';
import divPreview from '../../_40.view/divPreview.vue';
import gridSmartEmbed from '../../_40.view/gridSmartEmbed.vue';
import { pageMetaRequests, preparePageMeta } from '../../_30.biz/kzuPreviewPageMeta';
import { emitter } from '../../_10.sys/emitter';
import { TYPE_EVENT } from '../../_20.def/dataDictIFs';
import type { PageMetaFetchFinished } from '../../_20.def/busEvents';

// Requests, listeners and the bridge are shared by the whole page, so they are cleared for
// whatever runs next in the same environment.
afterAll(() => {
  pageMetaRequests.clear();
  emitter.clear();
  setBridge(null);
});

describe('registerPreviewViews', () => {
  it('plugs the views into the card host and the services into the background commits', () => {
    registerPreviewViews();
    // Vue may hand back a reactive proxy of the stored component, and a proxy is not identical to
    // its target; toRaw makes the identity check meaningful.
    expect(toRaw(boardCardHost.previewComponent)).toBe(divPreview);
    expect(toRaw(boardCardHost.smartEmbedComponent)).toBe(gridSmartEmbed);
    const s = getPreviewCommitServices();
    expect(typeof s.applyPageMeta).toBe('function');
    expect(s.isWebPage?.({ runType: 'OPEN_URL', runTargetString: 'https://a.example/' } as KelpoGridItem)).toBe(true);
  });

  it('the commits\' registry port finds a finished request, and finishing it tells the reload', async () => {
    // The fake bridge answers "empty" without any network access, which is enough to finish a
    // request.
    setBridge({ localServer: { asyncGetPageMeta: async () => ({ status: 'empty', meta: {} }) } as unknown as LocalServerBridge });
    const seen: PageMetaFetchFinished[] = [];
    emitter.on(TYPE_EVENT.GRID_PAGE_META_FETCH_FINISHED, (r: PageMetaFetchFinished) => seen.push(r));
    const url = 'https://a.example/';
    const block = { id: 'w', runType: 'OPEN_URL', runTargetString: url } as KelpoGridItem;
    // Prepares the block's page data before the port is asked to request it.
    preparePageMeta(block);
    const board = { GUID: 'B', blocks: [block] } as unknown as KelpoBoard;
    const port = getPreviewCommitServices().pageMetaRequests!;
    const done = vi.fn();
    port.request({ projectPath: '/v', board, block, valid: () => true, done });
    // The answer arrives asynchronously; the event is the signal that the request has finished and
    // can be looked up.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    const entry = port.get(seen[0]);
    expect(entry?.board).toBe(board);
    // Looking up an entry does not use it up: a second lookup returns the same object.
    expect(port.get(seen[0])).toBe(entry);
    // Finishing passes the status to the caller's done callback and removes the entry, so the same
    // event finds nothing afterwards.
    port.finish(entry!, 'empty');
    expect(done).toHaveBeenCalledWith('empty');
    expect(port.get(seen[0])).toBeUndefined();
  });
});

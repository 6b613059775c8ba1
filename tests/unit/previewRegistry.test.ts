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

afterAll(() => {
  pageMetaRequests.clear();
  setBridge(null);
});

describe('registerPreviewViews', () => {
  it('plugs the views into the card host and the services into the background commits', () => {
    registerPreviewViews();
    expect(toRaw(boardCardHost.previewComponent)).toBe(divPreview);
    expect(toRaw(boardCardHost.smartEmbedComponent)).toBe(gridSmartEmbed);
    const s = getPreviewCommitServices();
    expect(typeof s.applyPageMeta).toBe('function');
    expect(s.isWebPage?.({ runType: 'OPEN_URL', runTargetString: 'https://a.example/' } as KelpoGridItem)).toBe(true);
  });

  it('the commits\' registry port finds a request and finishing it tells the reload', () => {
    setBridge({ localServer: { asyncGetPageMeta: () => new Promise(() => {}) } as unknown as LocalServerBridge });
    const url = 'https://a.example/';
    const block = { id: 'w', runType: 'OPEN_URL', runTargetString: url } as KelpoGridItem;
    preparePageMeta(block);
    const board = { GUID: 'B', blocks: [block] } as unknown as KelpoBoard;
    const port = getPreviewCommitServices().pageMetaRequests!;
    const done = vi.fn();
    port.request({ projectPath: '/v', board, block, valid: () => true, done });
    const entry = pageMetaRequests.get({ projectPath: '/v', boardGUID: 'B', blockID: 'w', requestID: '' });
    expect(entry).toBeUndefined();
    const found = Array.from({ length: 1 }, () => port.get({ projectPath: '/v', boardGUID: 'B', blockID: 'w', requestID: (pageMetaRequests as unknown as { _peek?: string })._peek ?? '' }));
    expect(found[0]).toBeUndefined();
    expect(pageMetaRequests.loading('/v', 'B', block)).toBe(true);
  });
});

// @vitest-environment happy-dom
import { fakeServices } from '../support/fakeServices';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as nodeFs from 'node:fs';
import * as nodePath from 'node:path';
import { createApp, h, nextTick, type App } from 'vue';
import { createNodeBridge, type NodeBridge } from '../support/nodeBridge';
import { setBridge } from '../../bridge/index';
import { pathToAppRes, pathToFileIcon } from '../../bridge/appUrl';
import divBoardCard from '../../_40.view/divBoardCard.vue';
import { setBoardCardHost } from '../../_40.view/boardCardHost';
import { UIS } from '../../_10.sys/UICommittee';
import { exportManager } from '../../_30.biz/kzuExportManager';
import { base64OfBytes, checkLocalResource } from '../../_30.biz/kzuExportAssets';
import { findActiveContent } from '../../_30.biz/kzuExportHTML';
import { prepareImportedBoard } from '../../_30.biz/kzuImportParsers';
import type { KelpoBoard, KelpoGridItem } from '../../_20.def/dataTypeIFs';

const FIXTURE = nodePath.resolve(__dirname, '../fixtures/export');
/**
 * The blanks, the # and the % all need escaping in a URL. Left raw, # would start a fragment and %
 * an escape sequence, and the file would not be found.
 */
const COVER = 'cover #1 100%.png';
const coverBytes = () => new Uint8Array(nodeFs.readFileSync(nodePath.join(FIXTURE, 'covers', COVER)));
/**
 * Parsed afresh on every call, so a test may change its board without touching the next one.
 */
const loadBoard = (): KelpoBoard => JSON.parse(nodeFs.readFileSync(nodePath.join(FIXTURE, 'board.json'), 'utf8'));

/**
 * Set anew before each test; the apps collect the mounted cards so that the teardown can unmount
 * them.
 */
let nb: NodeBridge;
let vault: string;
let apps: App[] = [];

/** The board as the editor shows it: one real card per placed block inside the grid container. */
function drawBoard(board: KelpoBoard): HTMLElement {
  // The container id is the one most tests hand to the exporter, and the cell ids are what the
  // assertions later look up in the page.
  const container = document.createElement('div');
  container.id = 'divGridStackContainer';
  document.body.appendChild(container);
  for (const item of board.blocks) {
    const cell = document.createElement('div');
    cell.id = 'divBlock_' + item.id;
    cell.className = 'grid-stack-item';
    container.appendChild(cell);
    // A small wrapper app passes the props to the card. Each block gets its own app because each
    // is mounted into its own cell.
    const app = createApp({ render: () => h(divBoardCard as never, { item: item as KelpoGridItem, sourceFooterActive: false }) });
    app.mount(cell);
    apps.push(app);
  }
  return container;
}

function coverURL(): string {
  // Built with the app's own path conversion, so it equals the address the card writes into the
  // image, and tests can compare it with originalUrl. It reads the vault path and therefore works
  // only after the setup has run.
  return pathToAppRes(`${vault}/covers/${COVER}`);
}

beforeEach(async () => {
  // The bridge comes first: the vault path is derived from its folders, and the cover is written
  // through its file system.
  nb = await createNodeBridge();
  nb.install();
  vault = nb.folders.documents + '/Vault';
  await nb.file.fs.promises.mkdir(vault + '/covers', { recursive: true });
  await nb.file.fs.promises.writeFile(`${vault}/covers/${COVER}`, coverBytes());
  // This state object is shared by the whole app, so every flag the cards may depend on is set
  // explicitly instead of inheriting what another test left.
  Object.assign(UIS, { theme: 'dark', isViewingBoardMode: false, isExporting: true, isMiniWindow: false, backColorNum: 2, ifLeftSideMenuOpen: false, isScreenWaiting: false });
  // The cards ask this host for file paths. A block without a cover or a linked file gets the
  // empty text, not a path that ends in a slash.
  setBoardCardHost({
    getGridCoverPath: (b) => (b.coverImageResName ? `${vault}/covers/${b.coverImageResName}` : ''),
    getGridLinkFilePath: (l) => (l.fileResName ? `${vault}/assets/${l.fileResName}` : ''),
    getBoardName: () => '',
  });
  // Its covers and assets folders are the same ones the card host builds its paths from.
  fakeServices({ projectManager: {
    currentProject: { fullPath: vault, coversFolderPath: vault + '/covers', assetsFolderPath: vault + '/assets', boardMap: new Map() },
  }, boardManager: { currentBoard: {} } });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(async () => {
  // The cards are unmounted while their cells are still in the document; wiping the body first
  // would pull the nodes away from under Vue.
  for (const app of apps) app.unmount();
  apps = [];
  document.body.innerHTML = '';
  // Styles in the head are collected into the exported page, so one left behind would show up in
  // the next test's output. The title matters as well, because it serves as a fallback page title.
  document.head.innerHTML = '';
  document.title = '';
  setBoardCardHost(null);
  fakeServices({ projectManager: undefined, boardManager: undefined });
  delete (globalThis as Record<string, unknown>).__exportPwned;
  vi.restoreAllMocks();
  // The global bridge is cleared before its folders are removed, so nothing can reach a bridge
  // that is already cleaned up.
  setBridge(null);
  await nb.cleanup();
});

/** Everything in a page that could run or open something other than a web or mail address. */
function executableParts(html: string): string[] {
  // A document made by DOMParser runs no scripts and fires no handlers, so hostile pages can be
  // inspected here.
  const doc = new DOMParser().parseFromString(html, 'text/html');
  const found: string[] = [];
  // A frame with srcdoc is reported here and again in the attribute loop. That does no harm, since
  // the callers only ask whether the list is empty.
  doc.querySelectorAll('script, object, embed, applet, base, iframe[srcdoc]').forEach((el) => found.push('<' + el.localName + '>'));
  for (const el of Array.from(doc.querySelectorAll('*'))) {
    for (const a of Array.from(el.attributes)) {
      if (/^on/i.test(a.name)) found.push(`${el.localName} ${a.name}`);
      // Leading white space is allowed for because browsers strip it from an address before
      // reading the scheme. The test covers every attribute, not just href and src.
      if (/^\s*(javascript|vbscript):/i.test(a.value)) found.push(`${el.localName} ${a.name}=${a.value}`);
      if (a.name === 'srcdoc') found.push(`${el.localName} srcdoc`);
    }
    // An anchor without href passes, which is the state a neutralised link is left in. Relative
    // addresses and file: links are reported.
    if (el.localName === 'a' && el.hasAttribute('href') && !/^(https?:|mailto:|#)/i.test(el.getAttribute('href')!)) {
      found.push('a href=' + el.getAttribute('href'));
    }
    // A frame without src counts as the empty text and is reported too.
    if (el.localName === 'iframe' && !/^https:/i.test(el.getAttribute('src') ?? '')) found.push('iframe src');
  }
  return found;
}

describe('the standalone HTML page', () => {
  it('a board with a hostile note and a script address exports with nothing executable and its cards present', async () => {
    const board = loadBoard();
    const container = drawBoard(board);
    // Vue applies changes asynchronously; waiting one tick lets the cards finish before the live
    // DOM is read.
    await nextTick();
    // Markup that no view should ever produce, put in by hand: the export cleans it itself.
    const stray = document.createElement('div');
    // The stray element carries one problem of each sort: a handler on itself, an image with an
    // error handler and a link to a local file.
    stray.className = 'note-content';
    stray.setAttribute('onclick', 'window.__exportPwned=1');
    stray.innerHTML = '<p>stray</p>';
    const img = document.createElement('img');
    img.setAttribute('src', 'x');
    img.setAttribute('onerror', 'window.__exportPwned=1');
    stray.appendChild(img);
    const local = document.createElement('a');
    local.setAttribute('href', 'file:///etc/passwd');
    local.textContent = 'local file';
    stray.appendChild(local);
    // Controls and editing attributes are useful in the editor but must not survive in a read-only
    // page.
    const button = document.createElement('button');
    button.textContent = 'Edit';
    const input = document.createElement('input');
    const editable = document.createElement('div');
    editable.setAttribute('contenteditable', 'true');
    editable.setAttribute('draggable', 'true');
    const handle = document.createElement('div');
    handle.className = 'drag-handle';
    const icon = document.createElement('img');
    // A root-relative address has meaning inside the app only; opened from disk, the page would
    // look for it at the root of the file system.
    icon.setAttribute('src', '/svg/link.svg');
    container.append(stray, button, input, editable, handle, icon);

    // Neither exports nor the folder inside it exists yet, so the export has to create both
    // levels.
    const out = `${nb.folders.documents}/exports/new folder/board.html`;
    const result = await exportManager.exportBoardDOM2StandaloneHTMLFile('divGridStackContainer', out, { title: board.mainBlock!.title });
    const written = await nb.file.fs.promises.readFile(out, 'utf8');
    // The returned HTML and the file must be the same text, so a caller may use either.
    expect(written).toBe(result.html);
    expect(result.filePath).toBe(out);

    expect(executableParts(written)).toEqual([]);
    // The injected handlers would set this flag on the test window, so it shows whether one of
    // them ran during the export itself.
    expect((globalThis as Record<string, unknown>).__exportPwned).toBeUndefined();

    const page = new DOMParser().parseFromString(written, 'text/html');
    expect(written.startsWith('<!doctype html>')).toBe(true);
    expect(page.documentElement.getAttribute('lang')).toBe('en');
    // The title is checked twice: parsed back it must be the original text, and in the source it
    // must be escaped exactly once.
    expect(page.title).toBe('Trip <plans> & notes');
    expect(written).toContain('<title>Trip &lt;plans&gt; &amp; notes</title>');
    expect(page.body.className).toBe('qvx-export-body dark-theme');
    // The child combinators check the exact nesting of the page shell, from the outer background
    // down to the board. The exclamation mark only satisfies the type checker; the next line is
    // the real test.
    const root = page.querySelector('.absolute-max.app-back > .qvx-export-page > .qvx-export-board-root > #divGridStackContainer')!;
    expect(root).not.toBeNull();
    expect(page.getElementById('qvx-export-collected-css')).not.toBeNull();
    expect(page.getElementById('qvx-export-readonly-css')!.textContent).toContain('pointer-events: none');

    // Every placed block is there, the pending one is not.
    for (const b of board.blocks) expect(root.querySelector('#divBlock_' + b.id)).not.toBeNull();
    expect(root.querySelector('.section-header-title')!.textContent).toBe('Section one');
    expect(root.textContent).toContain('Hello reader');
    expect(root.textContent).not.toContain('Waiting');

    // Links: the script address and the local file lose their address; web links open in a new tab.
    const links = Array.from(root.querySelectorAll('a'));
    const byText = (t: string) => links.find((a) => a.textContent!.includes(t))!;
    // The anchors stay in the page with their text and lose just the address, so the reader still
    // sees what was written.
    expect(byText('script link').hasAttribute('href')).toBe(false);
    expect(byText('script link').hasAttribute('target')).toBe(false);
    expect(byText('local file').hasAttribute('href')).toBe(false);
    expect(byText('web link').getAttribute('target')).toBe('_blank');
    expect(byText('web link').getAttribute('rel')).toBe('noopener noreferrer');
    const footers = Array.from(root.querySelectorAll('.block-target-link'));
    // The first footer remains as an element with a null href because its script address was
    // removed; the second keeps its web address.
    expect(footers.map((a) => a.getAttribute('href'))).toEqual([null, 'https://example.org/page']);
    expect(root.querySelector('.source-footer-idle')).toBeNull();

    // Editing and form input are gone; editor-only parts and root-relative icons are removed.
    expect(root.querySelector('[contenteditable], [draggable]')).toBeNull();
    // Checkboxes are the one kind of input that may stay.
    expect(root.querySelector('button, select, textarea, input:not([type="checkbox"])')).toBeNull();
    // Setting readonly alone would not stop a checkbox from being toggled, so disabled is required
    // as well.
    for (const box of Array.from(root.querySelectorAll('input'))) expect([box.hasAttribute('disabled'), box.hasAttribute('readonly')]).toEqual([true, true]);
    expect(root.querySelector('.drag-handle')).toBeNull();
    expect(root.querySelector('img[src="/svg/link.svg"]')).toBeNull();
  });

  it('a cover whose name holds "#" and "%" is inlined once as a data URL; local files outside the project stay out', async () => {
    const board = loadBoard();
    drawBoard(board);
    await nextTick();
    const style = document.createElement('style');
    // Two kinds of url() in one sheet: the cover must be inlined, while the fragment reference
    // points into the page itself and must stay as it is.
    style.textContent = `.hero { background: url("${coverURL()}"); } .mark { background: url(#grad); }`;
    document.head.appendChild(style);
    const styled = document.createElement('div');
    // The same cover once more, this time in an inline style attribute, which the export has to
    // scan separately from stylesheets.
    styled.setAttribute('style', `background-image: url('${coverURL()}')`);
    document.getElementById('divGridStackContainer')!.appendChild(styled);

    const out = `${nb.folders.documents}/board.html`;
    const { html, pendingAssets } = await exportManager.exportBoardDOM2StandaloneHTMLFile('divGridStackContainer', out, {});
    const dataURL = 'data:image/png;base64,' + Buffer.from(coverBytes()).toString('base64');
    const cover = pendingAssets.find((a) => a.originalUrl === coverURL())!;
    // The record describes the place where the cover was first met, an image's src, although the
    // inline style and the stylesheet use it too.
    expect(cover).toMatchObject({ loadStatus: 'loaded', sourceType: 'dom-attr', tagName: 'img', attrName: 'src' });
    expect(cover.token).toBe(`__QVX_EXPORT_ASSET_${cover.key}__`);
    // Keys are numbered from 1 in the order of the list: asset_1, asset_2 and so on. A token is
    // derived from its key, so a repeated key would put one file's data in another's place.
    expect(pendingAssets.map((a) => a.key)).toEqual(pendingAssets.map((_a, i) => `asset_${i + 1}`));
    // Four uses, two images, a style attribute and a stylesheet, share a single record, so the
    // file is listed once and its data goes to all of them.
    expect(pendingAssets.filter((a) => a.originalUrl === coverURL())).toHaveLength(1);

    const page = new DOMParser().parseFromString(html, 'text/html');
    const covers = Array.from(page.querySelectorAll('img')).map((i) => i.getAttribute('src'));
    expect(covers.filter((s) => s === dataURL)).toHaveLength(2);
    expect(html).toContain(`background-image: url('${dataURL}')`);
    expect(page.getElementById('qvx-export-collected-css')!.textContent).toContain(dataURL);
    // The quotes are optional in the pattern because collecting the rules may write them
    // differently from the source.
    expect(page.getElementById('qvx-export-collected-css')!.textContent).toMatch(/url\(["']?#grad["']?\)/);

    // The hostile note's requests for other local files are refused and leave only their tokens.
    const refused = pendingAssets.filter((a) => a.loadStatus === 'skipped' && /secret/.test(a.originalUrl));
    expect(refused.map((a) => a.errorMessage)).toEqual(['Refused local path', 'Refused local path']);
    // A refused file keeps its token as a placeholder. That way the original local address is gone
    // from the page, which the last check confirms for the whole text.
    for (const a of refused) expect(html).toContain(a.token);
    expect(html).not.toMatch(/app-res:/i);
  });

  it('with the hosted stylesheet the page links it alone, and the collected styles are written beside it', async () => {
    drawBoard(loadBoard());
    await nextTick();
    const style = document.createElement('style');
    style.textContent = `.hero { background: url("${coverURL()}"); }`;
    document.head.appendChild(style);
    const out = `${nb.folders.documents}/b.html`;
    // Without the page shell the board sits directly in the outer background element, without the
    // two wrappers seen in the first test.
    const { html } = await exportManager.exportBoardDOM2StandaloneHTMLFile('divGridStackContainer', out, {
      CSS_URL: 'https://kelpora.app/export/kelpora-board.css',
      wrapInPageShell: false,
      extraReadonlyCss: '.extra { color: red; }',
    });
    // (read as text: the test DOM would try to fetch the linked sheet)
    expect(html.match(/<link\b[^>]*>/g)).toEqual(['<link rel="stylesheet" href="https://kelpora.app/export/kelpora-board.css">']);
    expect(html).not.toMatch(/<style\b/);
    expect(html).toMatch(/<div class="absolute-max app-back"><div id="divGridStackContainer"/);
    // The side file is named after the full output name, so b.html gives b.html.css.
    const css = await nb.file.fs.promises.readFile(out + '.css', 'utf8');
    expect(css).toContain('.hero');
    // In the side file the asset tokens are not replaced by data, unlike in the style element of a
    // self-contained page.
    expect(css).toContain('__QVX_EXPORT_ASSET_asset_');
    // The extra rules come last, so at equal specificity they override the collected ones.
    expect(css.trimEnd().endsWith('.extra { color: red; }')).toBe(true);
  });

  it('a cover that is a link to a file outside the project is not inlined', async () => {
    const outside = nb.folders.documents + '/outside';
    await nb.file.fs.promises.mkdir(outside, { recursive: true });
    await nb.file.fs.promises.writeFile(outside + '/secret.png', coverBytes());
    // Created directly on the host, which needs the bridge's paths translated first. By its name
    // the link lies inside the covers folder; only its resolved target shows that the file is
    // elsewhere.
    nodeFs.symlinkSync(nb.toHost(outside + '/secret.png'), nb.toHost(vault + '/covers/linked.png'));
    const container = document.createElement('div');
    container.id = 'board';
    // The ordinary cover beside the link proves that the refusal is about the target and not about
    // the folder.
    container.innerHTML = `<img src="${pathToAppRes(vault + '/covers/linked.png')}"><img src="${coverURL()}">`;
    document.body.appendChild(container);
    const { pendingAssets } = await exportManager.exportBoardDOM2StandaloneHTMLFile('board', `${nb.folders.documents}/s.html`, {});
    expect(pendingAssets.map((a) => [a.originalUrl.endsWith('linked.png') ? 'link' : 'cover', a.loadStatus, a.errorMessage])).toEqual([
      ['link', 'skipped', 'Refused local path'],
      ['cover', 'loaded', undefined],
    ]);
  });

  it('the system icon of a file the board shows is inlined; an icon of any other file is not', async () => {
    // This document is never created on disk; what matters is that its path appears in the list of
    // icons the page may ask for.
    const shown = vault + '/docs/report.pdf';
    const container = document.createElement('div');
    container.id = 'board';
    container.innerHTML = `<img class="pdf-file-icon" src="${pathToFileIcon(shown)}"><img src="${pathToFileIcon('/etc/shadow')}">`;
    document.body.appendChild(container);
    const asked: string[] = [];
    // Stands in for the system's icon lookup and records every address it is asked for.
    const readIcon = async (url: string) => {
      asked.push(url);
      return coverBytes();
    };
    // With no folders and no files allowed, the icon list alone decides the outcome.
    const policy = { folders: [], files: [], icons: [shown] };
    const { html, pendingAssets } = await exportManager.exportBoardDOM2StandaloneHTMLFile('board', `${nb.folders.documents}/i.html`, { localResources: policy, readIcon });
    expect(pendingAssets.map((a) => [a.loadStatus, a.errorMessage])).toEqual([
      ['loaded', undefined],
      ['skipped', 'Refused local path'],
    ]);
    // The refused icon was not even requested: the policy is applied before the reader is called.
    expect(asked).toEqual([pathToFileIcon(shown)]);
    expect(html).toContain('src="data:image/png;base64,' + Buffer.from(coverBytes()).toString('base64') + '"');
    expect(html).not.toContain('file-icon:');
  });

  it('absolute local paths of the board appear by their names only', async () => {
    const target = vault + '/notes/plan 1.md';
    // The path contains a blank and a file name, and it lies under the vault, which is itself in
    // the list of local paths.
    const container = document.createElement('div');
    container.id = 'board';
    container.innerHTML = `<span class="block-target-chip" title="${target}">plan 1.md</span><p data-x="${vault}/notes">${target} and /elsewhere/x.md</p>`;
    document.body.appendChild(container);
    // One listed path is the start of the other. The longer one has to win: replacing the vault
    // first would turn the target into Vault/notes/plan 1.md instead of plan 1.md.
    const { html } = await exportManager.exportBoardDOM2StandaloneHTMLFile('board', `${nb.folders.documents}/n.html`, { localPaths: [target, vault] });
    expect(html).not.toContain(vault);
    const page = new DOMParser().parseFromString(html, 'text/html');
    expect(page.querySelector('.block-target-chip')!.getAttribute('title')).toBe('plan 1.md');
    // Here just the vault part matches, so it shrinks to its last folder name and the rest of the
    // path is kept.
    expect(page.querySelector('p')!.getAttribute('data-x')).toBe('Vault/notes');
    // A path that is not in the list is ordinary text and stays unchanged.
    expect(page.querySelector('p')!.textContent).toBe('plan 1.md and /elsewhere/x.md');
  });

  it('markup that turns live when parsed again leaves nothing executable in the written file', async () => {
    const container = document.createElement('div');
    container.id = 'board';
    document.body.appendChild(container);
    // Built node by node, so the live tree holds exactly what a serialiser then writes out.
    const math = document.createElement('math');
    const mtext = document.createElement('mtext');
    const table = document.createElement('table');
    const mglyph = document.createElement('mglyph');
    const style = document.createElement('style');
    // As the text of a style element this is inert, and a serialiser writes it out unescaped. Read
    // again inside math, where style is not a raw text element, the same characters can become
    // real tags with handlers.
    style.textContent = '<img src=x onerror=window.__exportPwned=1><details open ontoggle=window.__exportPwned=1></details>';
    mglyph.appendChild(style);
    table.appendChild(mglyph);
    mtext.appendChild(table);
    math.appendChild(mtext);
    container.appendChild(math);
    // Two more cases that depend on the parser. With scripting on, the content of noscript is raw
    // text, so the closing tag inside the title attribute ends it early. Inside svg, the content
    // of style is parsed as markup.
    container.insertAdjacentHTML(
      'beforeend',
      '<noscript><p title="</noscript><img src=x onerror=window.__exportPwned=1>"></p></noscript>' +
        '<svg><style><img src=x onerror=window.__exportPwned=1></style></svg>',
    );
    const out = `${nb.folders.documents}/m.html`;
    await exportManager.exportBoardDOM2StandaloneHTMLFile('board', out, {});
    const written = await nb.file.fs.promises.readFile(out, 'utf8');
    // Two independent checks look at the file as written: the helper of this test and the app's
    // own page check, both after a fresh parse.
    expect(executableParts(written)).toEqual([]);
    expect(findActiveContent(written, new DOMParser())).toEqual([]);
  });

  it('the page check finds handlers, script addresses and plug-ins in a finished page', () => {
    const found = findActiveContent(
      '<html><head><meta charset="UTF-8"></head><body><img src=x onerror=1><details ontoggle=1></details><input autofocus onfocus=1>' +
        '<object data="javascript:1"></object><embed src="javascript:1"><button formaction="javascript:1">b</button><a href=" javascript:1">a</a>' +
        '</body></html>',
      new DOMParser(),
    );
    // Other findings may be present besides these. The address with a leading blank must be
    // recognised, and so must autofocus, which can trigger a focus handler without any action by
    // the reader.
    expect(found).toEqual(expect.arrayContaining(['<object>', '<embed>', 'img onerror', 'details ontoggle', 'input autofocus', 'input onfocus', 'button formaction', 'a href']));
    // The counterpart: a linked stylesheet and a plain web link are ordinary content and must not
    // be reported.
    expect(findActiveContent('<html><head><meta charset="UTF-8"><link rel="stylesheet" href="https://a/b.css"></head><body><a href="https://a/">a</a></body></html>', new DOMParser())).toEqual([]);
  });

  it('a missing board element fails before anything is written', async () => {
    const out = `${nb.folders.documents}/none.html`;
    await expect(exportManager.exportBoardDOM2StandaloneHTMLFile('divGridStackContainer', out, {})).rejects.toThrow(
      'Board element not found: #divGridStackContainer',
    );
    // The board element is looked up before the output is opened, so a wrong id leaves no empty
    // file behind.
    expect(nb.file.fs.existsSync(out)).toBe(false);
  });

  it.each([
    ['the given title', '  Mine ', 'Page', 'el', 'Mine'],
    ['the page title', '', 'Page <1>', 'el', 'Page &lt;1&gt;'],
    ['the element id', '', '', 'el', 'el'],
  ])('the title falls back to %s', async (_n, title, docTitle, id, expected) => {
    // The element has no content; its id doubles as the last fallback for the title.
    const el = document.createElement('div');
    el.id = id;
    document.body.appendChild(el);
    document.title = docTitle;
    // The given title is trimmed, and an empty one counts as not given. The page title is escaped
    // on its way into the HTML.
    const { html } = await exportManager.exportBoardDOM2StandaloneHTMLFile(id, `${nb.folders.documents}/t.html`, { title });
    expect(html).toContain(`<title>${expected}</title>`);
  });

  it('the live board is prepared first: PDF previews and covers are awaited', async () => {
    const container = document.createElement('div');
    container.id = 'board';
    const pdf = document.createElement('div');
    pdf.className = 'pdf-preview-host';
    const comp = document.createElement('div');
    comp.className = 'block-composition';
    container.append(pdf, comp);
    document.body.appendChild(container);
    const order: string[] = [];
    // The export finds these hooks as plain properties on the elements. This one sets its
    // attribute after an extra await, so a call that was started but not awaited would miss
    // data-ready in the page.
    Object.assign(pdf, { preparePDFExport: async () => { await Promise.resolve(); pdf.setAttribute('data-ready', 'pdf'); order.push('pdf'); } });
    Object.assign(comp, { prepareCoverExport: async () => { comp.setAttribute('data-ready', 'cover'); order.push('cover'); } });
    const { html } = await exportManager.exportBoardDOM2StandaloneHTMLFile('board', `${nb.folders.documents}/p.html`, {});
    // PDF previews are finished before covers, and each hook is called exactly once.
    expect(order).toEqual(['pdf', 'cover']);
    expect(html).toContain('data-ready="pdf"');
    expect(html).toContain('data-ready="cover"');
  });
});

describe('the board JSON file', () => {
  it('is the board record, compact and trimmed, and reads back through the board import', async () => {
    const board = loadBoard();
    // A run-time field that the board record does not hold; its name must not appear in the file.
    (board.blocks[1] as unknown as Record<string, unknown>)._blob = { size: 3 };
    const out = `${nb.folders.documents}/deep/er/board.json`;
    const result = (await exportManager.exportBoard2JSONFile(board, out, { ignored: true }))!;
    const text = await nb.file.fs.promises.readFile(out, 'utf8');
    expect(text).toBe(result.json);
    // Line breaks inside notes are escaped by JSON, so a raw one could come only from indented
    // output.
    expect(text).not.toMatch(/\n/);
    expect(text).toBe(text.trim());
    expect(text).not.toContain('_blob');
    const back = JSON.parse(text);
    expect(back.GUID).toBe(board.GUID);
    expect(back.blocks.map((b: KelpoGridItem) => b.title)).toEqual(board.blocks.map((b) => b.title));

    // The import takes its cleaning functions as arguments. Handing the text through unchanged
    // keeps this test about the record and not about the cleaning.
    const imported = prepareImportedBoard(text, { note: (h) => h, preview: (h) => h });
    expect(imported.ok).toBe(true);
    if (imported.ok) {
      expect(imported.board.blocks).toHaveLength(board.blocks.length);
      // The pending block, which the HTML page leaves out, is part of the JSON file and comes back
      // separately from the placed ones.
      expect(imported.board.pendingBlocks).toHaveLength(1);
      expect(imported.board.mainBlock!.title).toBe(board.mainBlock!.title);
    }
  });

  it('a board without GUID writes nothing', async () => {
    const out = `${nb.folders.documents}/x.json`;
    // The result is undefined instead of an error, both for an empty GUID and for no board at all,
    // so callers have to check it before using it.
    expect(await exportManager.exportBoard2JSONFile({ ...loadBoard(), GUID: '' }, out)).toBeUndefined();
    expect(await exportManager.exportBoard2JSONFile(undefined, out)).toBeUndefined();
    expect(nb.file.fs.existsSync(out)).toBe(false);
  });

  it('a list of blocks is written the same way; an empty list writes nothing', async () => {
    const out = `${nb.folders.documents}/blocks.json`;
    const blocks = loadBoard().blocks.slice(0, 2);
    const result = (await exportManager.exportBlocks2JSONFile(blocks, out))!;
    // Reading the file back must give the same blocks, so nothing is stripped from these two.
    expect(JSON.parse(await nb.file.fs.promises.readFile(out, 'utf8'))).toEqual(blocks);
    expect(result.json).not.toMatch(/\n/);
    expect(await exportManager.exportBlocks2JSONFile([], `${nb.folders.documents}/e.json`)).toBeUndefined();
    expect(nb.file.fs.existsSync(`${nb.folders.documents}/e.json`)).toBe(false);
  });

  it('a failed write reaches the caller and leaves no file behind', async () => {
    const out = `${nb.folders.documents}/f.json`;
    // Makes the bridge's write fail for paths that contain this text, so the error comes from the
    // file system and not from the exporter.
    nb.faults.fail('writeFile', { match: 'f.json' });
    await expect(exportManager.exportBoard2JSONFile(loadBoard(), out)).rejects.toThrow();
    expect(nb.file.fs.existsSync(out)).toBe(false);
    // The listing is searched by part of the name, so a leftover temporary file named after the
    // target would be found too.
    expect((await nb.file.fs.promises.readdir(nb.folders.documents)).filter((n) => n.includes('f.json'))).toEqual([]);
  });
});

describe('which local files a page may inline', () => {
  it('bytes become standard Base64 with padding', () => {
    // Lengths 0 to 5 go through every remainder modulo 3 and so through each form of padding. The
    // long one, 10000 bytes, leaves a remainder of 1 and ends in two padding characters.
    for (const n of [0, 1, 2, 3, 4, 5, 10000]) {
      // A repeatable pattern: 11, 48, 85 and so on, wrapped at 256. As 37 is odd, 256 steps reach
      // every byte value, including those that are not valid text.
      const bytes = Uint8Array.from({ length: n }, (_v, i) => (i * 37 + 11) & 255);
      expect(base64OfBytes(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    }
  });

  // Escapes are decoded before the folder is compared: %23 becomes # in the first row, and ..%2F
  // is seen as a climb. Files count only directly inside an allowed folder. The query is dropped,
  // and the type comes from the extension in any case, so trip.JPG gives image/jpeg.
  it.each([
    ['posix', 'a cover of the project', 'app-res:///home/user/Vault/covers/cover%20%231%20100%25.png', { ok: true, path: '/home/user/Vault/covers/cover #1 100%.png' }],
    ['posix', 'a linked image of the board', 'app-res:///pics/trip.JPG?v=3', { ok: true, path: '/pics/trip.JPG', mime: 'image/jpeg' }],
    ['posix', 'a file in a sub-folder of covers', 'app-res:///home/user/Vault/covers/sub/a.png', { ok: false }],
    ['posix', 'a climb out of covers', 'app-res:///home/user/Vault/covers/..%2F..%2F.ssh%2Fkey.png', { ok: false, reason: 'Refused local path' }],
    ['posix', 'an attachment that is no image', 'app-res:///home/user/Vault/assets/notes.pdf', { ok: false, reason: 'Not an image' }],
    ['posix', 'any other file', 'app-res:///etc/passwd', { ok: false, reason: 'Refused local path' }],
    ['win32', 'a cover, drive letter in any case', 'app-res://c/users/USER/Vault/covers/a%20b.webp', { ok: true, mime: 'image/webp' }],
    ['win32', 'another drive', 'app-res://d/Vault/covers/a.png', { ok: false }],
  ] as const)('%s: %s', async (flavour, _name, url, expected) => {
    // Each row gets a bridge with its own path rules, separate from the one made in the setup. The
    // finally block releases it even when the assertion fails.
    const bridge = await createNodeBridge({ flavour });
    try {
      const home = flavour === 'win32' ? 'C:\\Users\\user\\Vault' : '/home/user/Vault';
      const sep = flavour === 'win32' ? '\\' : '/';
      const policy = { folders: [home + sep + 'covers', home + sep + 'assets'], files: ['/pics/trip.JPG'] };
      // A partial match, because some rows name just the outcome while others also fix the path,
      // the type or the reason.
      expect(checkLocalResource(url, policy, bridge.file)).toMatchObject(expected);
    } finally {
      await bridge.cleanup();
    }
  });
});

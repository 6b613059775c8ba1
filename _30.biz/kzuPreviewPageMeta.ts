// The page side of web-page metadata: a metadata cycle per block, one shared bridge request per
// address, the registry of running requests, and applying an answer only to fields the user has
// not changed meanwhile.
import { shallowReactive, toRaw } from 'vue';
import { Marked } from 'marked';
import { emitter } from '../_10.sys/emitter';
import { sanitizeHTML } from '../_10.sys/sanitizeHTML';
import { TYPE_EVENT, TYPE_IN_GRID_RUN } from '../_20.def/dataDictIFs';
import type { PageMetaFetchFinished } from '../_20.def/busEvents';
import type { KelpoBoard, KelpoGridItem, KelpoPageMeta, KelpoPageMetaResult } from '../_20.def/dataTypeIFs';
import { bridgeOrNull } from './kzuBoardContext';
import { escapeHTML } from './kzuPreviewFiles';
import { kindFromMime, mediaMime } from '../_20.def/mediaTypes';

type BlockLike = Partial<KelpoGridItem> | null | undefined;

export type PageMetaStatus = 'success' | 'empty' | 'failed' | 'timeout';

export interface PageMetaAnswer {
  status: PageMetaStatus;
  meta?: KelpoPageMetaResult;
}

/**
 * Limits how long a block waits, not the bridge call itself, which keeps running after the limit.
 */
export const PAGE_META_REQUEST_TIMEOUT_MS = 15000;

// ---------------------------------------------------------------------------------------------
// Shared rules (the shell applies the same)

export const YOUTUBE_SHORT_HOST = 'youtu.be';
/**
 * Hosts are compared whole, so a subdomain that is not listed here is not recognised.
 */
export const YOUTUBE_HOSTS: readonly string[] = [
  'youtube.com',
  'www.youtube.com',
  'm.youtube.com',
  'youtube-nocookie.com',
  'www.youtube-nocookie.com',
];
export const YOUTUBE_THUMBNAIL_ORIGIN = 'https://i.ytimg.com';
export const MSN_DOMAIN = 'msn.com';

export { cleanMeta, text, webURL } from '../_20.def/webAddress';

const YT_ID = /^[A-Za-z0-9_-]{11}$/;

export function youtubeID(address: unknown): string {
  if (typeof address !== 'string') return '';
  let u: URL;
  try {
    u = new URL(address);
  } catch {
    return '';
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return '';
  const host = u.hostname.toLowerCase();
  let id = '';
  if (host === YOUTUBE_SHORT_HOST) {
    // The path starts with a slash, so the first piece of the split is empty and the id is the
    // second.
    id = u.pathname.split('/')[1] ?? '';
  } else if (YOUTUBE_HOSTS.includes(host)) {
    if (u.pathname === '/watch') id = u.searchParams.get('v') ?? '';
    else {
      const m = /^\/(?:shorts|embed|live|v)\/([^/]+)/.exec(u.pathname);
      id = m ? m[1] : '';
    }
  }
  // The one check for all forms: exactly eleven letters, digits, "-" or "_". An id that passes can
  // go into the thumbnail address without encoding.
  return YT_ID.test(id) ? id : '';
}

export function youtubeImage(address: unknown): string {
  const id = youtubeID(address);
  return id ? `${YOUTUBE_THUMBNAIL_ORIGIN}/vi/${id}/hqdefault.jpg` : '';
}

export function msnArticle(address: unknown): boolean {
  if (typeof address !== 'string') return false;
  try {
    const u = new URL(address);
    const host = u.hostname.toLowerCase();
    return (
      u.protocol === 'https:' &&
      (host === MSN_DOMAIN || host.endsWith(`.${MSN_DOMAIN}`)) &&
      /\/ar-[A-Za-z0-9_-]+/i.test(u.pathname)
    );
  } catch {
    return false;
  }
}

/** An OPEN_URL block whose target is an http or https address. */
export function isWebPage(block: BlockLike): boolean {
  return (
    !!block &&
    block.runType === TYPE_IN_GRID_RUN.OPEN_URL &&
    typeof block.runTargetString === 'string' &&
    /^https?:\/\//i.test(block.runTargetString)
  );
}

/** An https address whose extension names audio or video. */
export function isMediaAddress(url: string): boolean {
  return /^https:\/\//i.test(url) && kindFromMime(mediaMime(url)) !== '';
}

function newToken(): string {
  const c = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  // Browsers offer randomUUID only in secure contexts, so a fallback of the same shape follows.
  if (c?.randomUUID) return c.randomUUID();
  return 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (ch) => {
    const r = (Math.random() * 16) | 0;
    // The "y" digit must be 8, 9, a or b in a version 4 UUID. With r = 13, the lower two bits give
    // 1, and setting the 8 makes it 9.
    return (ch === 'x' ? r : (r & 0x3) | 0x8).toString(16);
  });
}

/**
 * A copy through JSON, cut off from the reactive block, so later edits don't show up in it.
 * Undefined becomes null instead of making the parse fail.
 */
function deepCopy<T>(v: T): T {
  return JSON.parse(JSON.stringify(toRaw(v) ?? null)) as T;
}

// ---------------------------------------------------------------------------------------------
// Shared bridge requests

const sharedRequests = new Map<string, Promise<PageMetaAnswer>>();

function isStatus(v: unknown): v is PageMetaStatus {
  return v === 'success' || v === 'empty' || v === 'failed' || v === 'timeout';
}

/** A bridge answer as {status, meta}; a bare metadata record gets "success" or "empty". */
export function normalisePageMetaAnswer(answer: unknown): PageMetaAnswer {
  if (answer && typeof answer === 'object' && 'status' in answer) {
    const a = answer as { status: unknown; meta?: unknown };
    // An answer with an unknown status is treated as failed and its metadata is dropped, so later
    // code meets only the four known statuses.
    if (!isStatus(a.status)) return { status: 'failed' };
    const out: PageMetaAnswer = { status: a.status };
    if (a.meta && typeof a.meta === 'object') out.meta = a.meta as KelpoPageMetaResult;
    return out;
  }
  const meta = (answer && typeof answer === 'object' ? answer : {}) as Record<string, unknown>;
  // One string field with visible text is enough for "success": {title: "A"} succeeds, {title: "
  // "} is "empty". A null answer is also "empty", with an empty record.
  const some = Object.values(meta).some((v) => typeof v === 'string' && v.trim() !== '');
  return { status: some ? 'success' : 'empty', meta: meta as KelpoPageMetaResult };
}

/** One bridge request per address at a time, shared by every caller. */
export function fetchPageMeta(url: string): Promise<PageMetaAnswer> {
  const running = sharedRequests.get(url);
  if (running) return running;
  const server = bridgeOrNull()?.localServer;
  // Starting from a resolved promise turns a synchronous throw, such as the missing bridge, into a
  // rejection, and that becomes the status "failed". Callers can rely on this promise not
  // rejecting.
  const p: Promise<PageMetaAnswer> = Promise.resolve()
    .then(() => {
      if (!server) throw new Error('bridge not installed');
      return server.asyncGetPageMeta(url);
    })
    .then(normalisePageMetaAnswer, (): PageMetaAnswer => ({ status: 'failed' }))
    .finally(() => {
      // The entry is removed only if it is still this request. After forgetPageMetaRequest a newer
      // request may stand under the same address and must stay shared.
      if (sharedRequests.get(url) === p) sharedRequests.delete(url);
    });
  sharedRequests.set(url, p);
  return p;
}

/**
 * Doesn't stop the running call; its callers still get their answer. The next fetch of the address
 * asks the bridge afresh instead of joining it.
 */
export function forgetPageMetaRequest(url: string | undefined): void {
  if (url) sharedRequests.delete(url);
}

// ---------------------------------------------------------------------------------------------
// A block's metadata cycle

/** Starts a metadata cycle (a new token, pending); a reload keeps the generated values. */
export function preparePageMeta(block: Partial<KelpoGridItem>, reload = false): void {
  if (!block) return;
  const target = typeof block.runTargetString === 'string' ? block.runTargetString : '';
  const old = block.pageMeta;
  forgetPageMetaRequest(old?.url);
  let meta: KelpoPageMeta;
  if (reload) {
    forgetPageMetaRequest(target);
    // The new token makes an answer to an earlier cycle fail the comparison in applyPageMeta. The
    // generated values are copied, so the new cycle still knows which fields it may overwrite.
    meta = { ...(old ?? {}), url: target, token: newToken(), pending: true, generated: { ...(old?.generated ?? {}) } } as KelpoPageMeta;
  } else {
    const gen = old?.generated ?? {};
    // Only a title that still equals the generated one is cleared, and the cover follows the same
    // rule. What the user typed stays. The preview content is emptied in either case.
    if (gen.title && block.title === gen.title) block.title = '';
    if (gen.coverImageResURL && block.coverImageResURL === gen.coverImageResURL) block.coverImageResURL = '';
    block.previewContent = '';
    meta = { url: target, token: newToken(), pending: true, generated: {} };
  }
  // A video address yields its thumbnail at once, without waiting for the bridge, but only if the
  // block has no cover resource of its own.
  const thumb = youtubeImage(target);
  if (thumb && !block.coverImageResName) {
    if (!block.coverImageResURL) {
      block.coverImageResURL = thumb;
      meta.generated = { ...(meta.generated ?? {}), coverImageResURL: thumb };
    } else if (block.coverImageResURL === thumb) {
      // A cover that already equals the thumbnail is recorded as generated too. Without that,
      // applyPageMeta would take it for the user's choice and not replace it with the image the
      // page names.
      meta.generated = { ...(meta.generated ?? {}), coverImageResURL: thumb };
    }
  }
  block.pageMeta = meta;
}

const markdown = new Marked({ gfm: true, breaks: false, async: false });

function markdownHTML(source: string): string {
  try {
    // The description comes from a web page, so the HTML made from it is sanitized after parsing.
    // If parsing or sanitizing throws, the text is shown escaped in a plain paragraph.
    return sanitizeHTML(markdown.parse(source) as string);
  } catch {
    return `<p>${escapeHTML(source)}</p>`;
  }
}

/**
 * Matches a heading only at the very start of the content, up to its first closing tag, so
 * headings further down remain part of the rest.
 */
const LEADING_H1 = /^\s*<h1\b[^>]*>[\s\S]*?<\/h1>/i;

function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/**
 * Applies a finished answer to the block when it is still the same cycle of the same target;
 * only fields that are as they were at request time and are not the user's own are written.
 */
export function applyPageMeta(
  block: Partial<KelpoGridItem> | null | undefined,
  before: Partial<KelpoGridItem> | null | undefined,
  result: Partial<PageMetaFetchFinished> | null | undefined,
): boolean {
  if (!block || !before || !result || !isWebPage(block)) return false;
  // Refuses an answer to another address, to another cycle, or to a cycle already finished. Since
  // pending is turned off below, a second answer with the same token changes nothing.
  if (block.runTargetString !== result.url) return false;
  if (!block.pageMeta || !before.pageMeta || block.pageMeta.token !== before.pageMeta.token || block.pageMeta.pending !== true) {
    return false;
  }
  // Anything but "success" counts as no metadata. The function still runs to its end, because the
  // cycle has to be closed.
  const meta: KelpoPageMetaResult = result.status === 'success' ? result.meta ?? {} : {};
  const title = str(meta.title);
  const description = str(meta.description);
  const titleSub = str(meta.titleSub);
  const oldContent = str(before.previewContent);
  // The old content is split into heading and rest so that a reload can keep one part while the
  // other is replaced.
  const oldHeading = LEADING_H1.exec(oldContent)?.[0].trim() ?? '';
  const oldRest = oldHeading ? oldContent.replace(LEADING_H1, '') : oldContent;

  let heading = title ? `<h1>${escapeHTML(title)}</h1>` : '';
  let rest = description ? markdownHTML(description) : titleSub ? `<p>${escapeHTML(titleSub)}</p>` : '';
  // On a reload, a part for which the page gave nothing keeps its old text. With a new title but
  // no description, the new heading is put before the old body.
  if (result.reload) {
    if (!title) heading = oldHeading;
    if (!description && !titleSub) rest = oldRest;
  }
  const content = heading + rest;

  const generatedBefore = before.pageMeta.generated ?? {};
  const generated = { ...(block.pageMeta.generated ?? {}) };
  const fresh: Record<'title' | 'coverImageResURL' | 'previewContent', string> = {
    title,
    coverImageResURL: str(meta.imageURL),
    previewContent: content,
  };
  // Example with the title: if it was "Old" at request time and "Old" is recorded as generated, it
  // is replaced. If it was "Mine", it stays, as "Mine" is not the generated value.
  for (const field of ['title', 'coverImageResURL', 'previewContent'] as const) {
    const now = str(block[field]);
    const then = str(before[field]);
    // The field was edited while the request ran, so the edit wins.
    if (now !== then) continue;
    // The preview content is exempt from the generated test: it is replaced whenever it did not
    // change during the request.
    if (field !== 'previewContent' && then !== '' && generatedBefore[field] !== then) continue;
    if (field === 'coverImageResURL' && block.coverImageResName) continue;
    const value = fresh[field];
    // An empty answer doesn't erase what is there.
    if (!value) continue;
    block[field] = value;
    if (field !== 'previewContent') generated[field] = value;
  }
  // The cycle ends here even if no field was written; otherwise the block would go on showing as
  // loading. A media kind found earlier survives when the new answer names none.
  const next: KelpoPageMeta = { ...block.pageMeta, pending: false, generated };
  if (meta.mediaKind === 'audio' || meta.mediaKind === 'video') next.mediaKind = meta.mediaKind;
  block.pageMeta = next;
  return true;
}

// ---------------------------------------------------------------------------------------------
// Running requests, one per block

export interface PageMetaRequestEntry {
  /**
   * The record that goes out with the finished event. Its requestID is what ties the event back to
   * this entry.
   */
  result: PageMetaFetchFinished;
  board: KelpoBoard;
  /**
   * The block as it was when the request began; applyPageMeta needs it to tell user edits from
   * untouched fields.
   */
  before: KelpoGridItem;
  valid: () => boolean;
  done?: (status: string) => void;
}

/**
 * Reactive at the level of the map, so a view that asks loading() is updated when a request is
 * added or removed. The entries themselves stay plain, which keeps the raw board comparison by
 * identity working.
 */
const registry = shallowReactive(new Map<string, PageMetaRequestEntry>()) as Map<string, PageMetaRequestEntry>;

function entryKey(projectPath: string, boardGUID: string, blockID: string): string {
  // JSON quotes the three parts, so no character in a path or id can make two different keys look
  // the same.
  return JSON.stringify([projectPath, boardGUID, blockID]);
}

/**
 * A throwing validity test means "not valid", so loading() gives false instead of failing while a
 * view is drawn.
 */
function safe(test: () => boolean): boolean {
  try {
    return !!test();
  } catch {
    return false;
  }
}

/**
 * A failing callback is logged and goes no further, so the other entries of a clear or rebind are
 * still told.
 */
function tell(done: ((s: string) => void) | undefined, status: string): void {
  try {
    done?.(status);
  } catch (err) {
    console.warn('*PMR done callback failed', err);
  }
}

function blockOf(board: KelpoBoard | null | undefined, id: string): KelpoGridItem | undefined {
  if (!board) return undefined;
  // Blocks on the board are searched first, then the pending ones.
  return (
    (board.blocks ?? []).find((b) => b?.id === id) ?? ((board.pendingBlocks ?? []) as KelpoGridItem[]).find((b) => b?.id === id)
  );
}

export const pageMetaRequests = {
  request(
    projectPath: string,
    board: KelpoBoard,
    block: KelpoGridItem,
    valid: () => boolean,
    done?: (status: string) => void,
  ): void {
    if (!board || !block || !isWebPage(block)) return;
    const pm = block.pageMeta;
    // preparePageMeta must have run for the current target. Without a pending cycle of the same
    // address there is nothing to request.
    if (!pm?.pending || pm.url !== block.runTargetString) return;
    const rawBoard = toRaw(board);
    const key = entryKey(projectPath, rawBoard.GUID, block.id);
    const existing = registry.get(key);
    // The same cycle is already being fetched for this board, so a repeated call starts nothing.
    if (existing && existing.board === rawBoard && existing.before.pageMeta?.token === pm.token) return;
    // A newer cycle, or another board object, replaces the old request: its shared fetch is
    // forgotten and its caller is told "cancelled".
    if (existing) {
      forgetPageMetaRequest(existing.result.url);
      registry.delete(key);
      tell(existing.done, 'cancelled');
    }
    const url = block.runTargetString;
    const result: PageMetaFetchFinished = {
      projectPath,
      boardGUID: rawBoard.GUID,
      blockID: block.id,
      requestID: newToken(),
      url,
      status: 'failed',
    };
    // A caller that passes a callback is treated as a reload, which makes applyPageMeta keep the
    // old parts that the new answer leaves empty.
    if (done) result.reload = true;
    const entry: PageMetaRequestEntry = { result, board: rawBoard, before: deepCopy(block), valid, done };
    registry.set(key, entry);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<PageMetaAnswer>((resolve) => {
      timer = setTimeout(() => resolve({ status: 'timeout' }), PAGE_META_REQUEST_TIMEOUT_MS);
    });
    // Whichever comes first is sent out as an event. The entry stays registered until finish() is
    // called, so the receiver can still look it up. No rejection handler is needed, as
    // fetchPageMeta turns errors into a status.
    void Promise.race([fetchPageMeta(url), timeout]).then((answer) => {
      clearTimeout(timer);
      const finished: PageMetaFetchFinished = { ...result, status: answer.status };
      if (answer.meta) finished.meta = answer.meta;
      emitter.emit(TYPE_EVENT.GRID_PAGE_META_FETCH_FINISHED, finished);
    });
  },

  get(record: Partial<PageMetaFetchFinished> | null | undefined): PageMetaRequestEntry | undefined {
    if (!record) return undefined;
    const entry = registry.get(entryKey(record.projectPath ?? '', record.boardGUID ?? '', record.blockID ?? ''));
    // The event of a request that has since been replaced carries an old requestID and finds
    // nothing, although the key is the same.
    return entry && entry.result.requestID === record.requestID ? entry : undefined;
  },

  finish(record: Partial<PageMetaFetchFinished> | null | undefined, status: string = record?.status ?? 'failed'): void {
    const entry = pageMetaRequests.get(record);
    if (!entry || !record) return;
    // Removed before the callback is told, so the callback may start a new request for the same
    // block.
    registry.delete(entryKey(record.projectPath ?? '', record.boardGUID ?? '', record.blockID ?? ''));
    tell(entry.done, status);
  },

  loading(projectPath: string, boardGUID: string, block: BlockLike): boolean {
    if (!block?.id) return false;
    const entry = registry.get(entryKey(projectPath, boardGUID, block.id));
    if (!entry || !safe(entry.valid)) return false;
    const pm = block.pageMeta;
    // The block must still be in the cycle and on the address that the entry was made for; after
    // an edit of the target the old request no longer counts as loading.
    return !!pm?.pending && pm.token === entry.before.pageMeta?.token && entry.result.url === block.runTargetString;
  },

  // Moves running requests to a new board object that replaces the old one. A request survives if
  // its block is found there with the same token and target; otherwise it is dropped and reported
  // as "cancelled".
  rebind(projectPath: string, oldBoard: KelpoBoard, newBoard: KelpoBoard, valid: () => boolean): void {
    const rawOld = toRaw(oldBoard);
    const rawNew = toRaw(newBoard);
    // Goes over a copy of the entries, because some are deleted from the registry on the way.
    for (const [key, entry] of Array.from(registry.entries())) {
      if (entry.result.projectPath !== projectPath || entry.board !== rawOld) continue;
      const b = blockOf(rawNew, entry.result.blockID);
      if (b && b.pageMeta?.token === entry.before.pageMeta?.token && b.runTargetString === entry.result.url) {
        entry.board = rawNew;
        entry.valid = valid;
      } else {
        registry.delete(key);
        tell(entry.done, 'cancelled');
      }
    }
  },

  clear(): void {
    // The entries are collected first and told last, when both maps are already empty, so a
    // callback that starts a new request doesn't have it wiped. Answers that arrive later still
    // send their event, but get() finds no entry for them.
    const entries = Array.from(registry.values());
    registry.clear();
    sharedRequests.clear();
    for (const e of entries) tell(e.done, 'cancelled');
  },

  /** Number of running requests (tests, diagnostics). */
  size(): number {
    return registry.size;
  },
};

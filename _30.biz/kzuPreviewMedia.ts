// The page side of media previews: which blocks are audio or video, their cached state, the
// shell request with cancellation, and the one player that may play in the window.
import { toRaw } from 'vue';
import { TYPE_IN_GRID_RUN } from '../_20.def/dataDictIFs';
import type { KelpoGridItem } from '../_20.def/dataTypeIFs';
import { pathToAppMedia } from '../bridge/appUrl';
import { bridgeOrNull } from './kzuBoardContext';
import { previewSource } from './kzuPreviewFiles';
import { kindFromMime, mediaMime } from '../_20.def/mediaTypes';
import {
  isPreviewObserved,
  observePreview,
  previewState,
  runPreviewRequest,
  wantsPreviewThumbnail,
  type PreviewAnswer,
} from './kzuPreviewRuntime';

export { mediaMime, kindFromMime } from '../_20.def/mediaTypes';
export { stripMediaPreviewsForExport as stripMediaForExport } from './kzuExportHTML';

type BlockLike = Partial<KelpoGridItem> | null | undefined;
export type MediaKind = '' | 'video' | 'audio';

const HTTPS = /^https:\/\//i;

/**
 * Files are judged by the type their name maps to. Web targets count only over https, first by
 * name and then by what the page metadata reported; the empty string means "not media".
 */
export function mediaKind(block: BlockLike): MediaKind {
  if (!block) return '';
  const target = typeof block.runTargetString === 'string' ? block.runTargetString : '';
  if (block.runType === TYPE_IN_GRID_RUN.RUN_FILE) return kindFromMime(mediaMime(target));
  if (block.runType === TYPE_IN_GRID_RUN.OPEN_URL && HTTPS.test(target)) {
    const byName = kindFromMime(mediaMime(target));
    if (byName) return byName;
    const meta = block.pageMeta;
    // The stored kind is used only if it was found for this very address. After the target is
    // edited, the kind of the old page must not turn the new one into a player.
    if (meta && meta.url === target && (meta.mediaKind === 'video' || meta.mediaKind === 'audio')) return meta.mediaKind;
  }
  return '';
}

export function isMedia(block: BlockLike): boolean {
  return mediaKind(block) !== '';
}

export function mediaState(block: BlockLike): PreviewAnswer | undefined {
  return previewState('media', block);
}

/**
 * Only the status "missing" rules playback out. A block with no answer yet, or whose preview
 * failed, still counts as playable unless its preview is hidden.
 */
export function isMediaPlayable(block: BlockLike): boolean {
  return isMedia(block) && !block?.previewHiddenMode && mediaState(block)?.status !== 'missing';
}

export function mediaFileURL(path: string): string {
  return pathToAppMedia(path);
}

/** Registers (or removes) a view as an observer; local media are polled, web media are not. */
export function showMedia(block: BlockLike, token: unknown, visible: boolean): void {
  if (!block) return;
  observePreview(
    'media',
    block,
    token,
    visible,
    () => {
      // On a callback the view is registered again before the request starts, so that refreshMedia
      // finds an observer when it decides whether to repeat a cancelled request.
      showMedia(block, token, true);
      void refreshMedia(block, previewSource(block));
    },
    block.runType !== TYPE_IN_GRID_RUN.OPEN_URL,
  );
}

let requestCounter = 0;
/**
 * Counts repeats, not requests: attempts 0, 1 and 2 may be followed by another, attempt 3 may not,
 * which makes four requests at most.
 */
const MAX_CANCELLED_RETRIES = 3;

/**
 * Asks the shell for the block's media preview; gives the status text, or nothing when skipped.
 * A request cancelled while a view still observes the source is asked again (a few times at most).
 */
export async function refreshMedia(
  block: BlockLike,
  source: string,
  retry = false,
  force = false,
  valid: () => boolean = () => true,
): Promise<string | undefined> {
  for (let attempt = 0; ; attempt++) {
    if (!block || !isMedia(block)) return undefined;
    if (!force && block.previewHiddenMode) return undefined;
    // A shallow copy of the raw block fixes the target and the kind for this attempt, so edits
    // made while the shell works don't mix two sources. Nested objects are still shared.
    const copy = { ...toRaw(block) } as Partial<KelpoGridItem>;
    const kind = mediaKind(copy);
    requestCounter += 1;
    // Each attempt gets its own id, and cancelling uses that id, so a late cancel of one attempt
    // cannot hit the one that replaced it.
    const id = String(requestCounter);
    const server = bridgeOrNull()?.localServer;
    const answer = await runPreviewRequest(
      'media',
      copy,
      () => {
        // An empty source is answered here as "missing" without asking the shell; an absent bridge
        // gives "failed".
        if (!source) return { status: 'missing' };
        if (!server) return { status: 'failed' };
        return server.previewMedia(source, kind, wantsPreviewThumbnail(copy), retry, id, force);
      },
      () => {
        // Cancelling is best effort: an error is logged and doesn't disturb the caller.
        try {
          server?.cancelMediaPreview(Number(id));
        } catch (err) {
          console.warn('*MED cancel failed', err);
        }
      },
      force,
      valid,
    );
    // A repeat needs all of these: not forced, cancelled, still observed, attempts left and still
    // valid. Forced requests therefore return their first status, even "cancelled".
    const again =
      !force && answer.status === 'cancelled' && isPreviewObserved('media', copy) && attempt < MAX_CANCELLED_RETRIES && valid();
    if (!again) return answer.status;
  }
}

// ---------------------------------------------------------------------------------------------
// The one active player of the window

let active: { token: unknown; stop: () => void } | null = null;

/**
 * Makes the caller the active player and stops the one before it. A repeated claim with the same
 * token just replaces the stop function and stops nothing.
 */
export function claimMedia(token: unknown, stop: () => void): void {
  if (active && active.token !== token) {
    const previous = active;
    // The slot is emptied before the old player is stopped, so a stop function that calls back
    // into this module finds no active player and cannot stop itself twice.
    active = null;
    try {
      previous.stop();
    } catch (err) {
      console.warn('*MED stop failed', err);
    }
  }
  active = { token, stop };
}

export function releaseMedia(token: unknown): void {
  // Only the current holder can release the slot. A player that was already displaced may call
  // this late without removing its successor.
  if (active && active.token === token) active = null;
}

export function stopActiveMedia(): void {
  const previous = active;
  // Cleared first for the same reason as in claimMedia, and also so that a failing stop doesn't
  // leave a dead player registered.
  active = null;
  if (!previous) return;
  try {
    previous.stop();
  } catch (err) {
    console.warn('*MED stop failed', err);
  }
}

export function activeMediaToken(): unknown {
  return active?.token;
}

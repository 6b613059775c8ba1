// The hidden media render page: loads a media element's metadata and, for a video, grabs the
// first presented frame as a PNG poster.
import { posterSize } from '../shared/sizes';

export type MediaRenderResult = { status: 'ready'; duration?: number; width?: number; height?: number; image?: string } | { status: 'failed' };

declare global {
  interface Window {
    previewMedia?: (url: string, kind: string, thumbnail: boolean, crossOrigin: boolean) => Promise<MediaRenderResult>;
  }
}

/** How many presented frames may come out blank before the poster is given up. */
const BLANK_FRAMES_MAX = 30;
/** A seek whose frame is not reported presented within this time is drawn all the same. */
const PRESENT_WAIT_MS = 1000;

/** The frame as a PNG in Base64; "blank" when nothing was drawn (all transparent), undefined when drawing fails. */
function grabFrame(el: HTMLVideoElement): string | 'blank' | undefined {
  try {
    const size = posterSize(el.videoWidth, el.videoHeight);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) return undefined;
    ctx.drawImage(el, 0, 0, size.width, size.height);
    const px = ctx.getImageData(0, 0, size.width, size.height).data;
    let painted = false;
    for (let i = 3; i < px.length; i += 4) {
      if (px[i] !== 0) {
        painted = true;
        break;
      }
    }
    if (!painted) return 'blank';
    return canvas.toDataURL('image/png').replace(/^data:image\/png;base64,/, '');
  } catch {
    return undefined;
  }
}

/**
 * Calls `draw` once a frame of the video has been presented: after a seek to the start (reported
 * by requestVideoFrameCallback where the engine has it, else by "seeked"). `draw` answers false
 * while the frame is still blank; the video then plays, muted, until a presented frame draws, or
 * `draw(true)` gives up after BLANK_FRAMES_MAX blank frames.
 */
function whenPresented(v: HTMLVideoElement, draw: (giveUp: boolean) => boolean, stopped: () => boolean): void {
  const rvfc = typeof v.requestVideoFrameCallback === 'function';
  let blanks = 0;
  let waiting = false;
  let fallback: ReturnType<typeof setTimeout> | null = null;
  const attempt = () => {
    waiting = false;
    if (fallback !== null) clearTimeout(fallback);
    fallback = null;
    if (stopped() || draw(false)) return;
    if (++blanks > BLANK_FRAMES_MAX) return void draw(true);
    // Playback may be refused; the poster waits for a frame by other means.
    if (v.paused) void v.play().catch(() => undefined);
    wait();
  };
  const wait = () => {
    if (waiting) return;
    waiting = true;
    if (rvfc) v.requestVideoFrameCallback(() => attempt());
    else v.addEventListener('timeupdate', () => attempt(), { once: true });
  };
  wait();
  v.addEventListener(
    'seeked',
    () => {
      if (!rvfc) return attempt();
      // A paused element in a page that is not painted may never report the frame.
      fallback = setTimeout(() => {
        if (waiting && v.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) attempt();
      }, PRESENT_WAIT_MS);
    },
    { once: true },
  );
  v.preload = 'auto';
  v.currentTime = 0;
}

window.previewMedia = (url, kind, thumbnail, crossOrigin) =>
  new Promise<MediaRenderResult>((resolve) => {
    const isVideo = kind === 'video';
    const el = document.createElement(isVideo ? 'video' : 'audio');
    el.preload = 'metadata';
    el.muted = true;
    if (crossOrigin) el.crossOrigin = 'anonymous';
    let finished = false;
    let base: (MediaRenderResult & { status: 'ready' }) | null = null;
    const finish = (r: MediaRenderResult) => {
      if (finished) return;
      finished = true;
      el.removeAttribute('src');
      try {
        el.load();
      } catch {
        /* stopping only */
      }
      el.remove();
      resolve(r);
    };
    // Gives the poster once a frame draws; a frame that cannot be drawn, or `giveUp`, answers the base alone.
    const onFrame = (giveUp: boolean): boolean => {
      if (!base || finished) return true;
      const image = giveUp ? undefined : grabFrame(el as HTMLVideoElement);
      if (image === 'blank') return false;
      finish(image ? { ...base, image } : base);
      return true;
    };
    el.addEventListener('error', () => finish({ status: 'failed' }));
    el.addEventListener('loadedmetadata', () => {
      const r: MediaRenderResult & { status: 'ready' } = { status: 'ready' };
      if (Number.isFinite(el.duration)) r.duration = el.duration;
      if (isVideo) {
        const v = el as HTMLVideoElement;
        r.width = v.videoWidth;
        r.height = v.videoHeight;
      }
      base = r;
      if (!isVideo || !thumbnail) return finish(r);
      whenPresented(el as HTMLVideoElement, onFrame, () => finished);
    });
    document.body.appendChild(el);
    el.src = url;
    el.load();
  });

// The hidden media render page: loads a media element's metadata and, for a video, grabs the
// first presented frame as a PNG poster.
import { posterSize } from '../shared/sizes';

export type MediaRenderResult = { status: 'ready'; duration?: number; width?: number; height?: number; image?: string } | { status: 'failed' };

declare global {
  interface Window {
    previewMedia?: (url: string, kind: string, thumbnail: boolean, crossOrigin: boolean) => Promise<MediaRenderResult>;
  }
}

function grabFrame(el: HTMLVideoElement): string | undefined {
  try {
    const size = posterSize(el.videoWidth, el.videoHeight);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return undefined;
    ctx.drawImage(el, 0, 0, size.width, size.height);
    return canvas.toDataURL('image/png').replace(/^data:image\/png;base64,/, '');
  } catch {
    return undefined;
  }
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
    const onFrame = () => {
      if (!base || finished) return;
      const image = grabFrame(el as HTMLVideoElement);
      finish(image ? { ...base, image } : base);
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
      const v = el as HTMLVideoElement;
      if (typeof v.requestVideoFrameCallback === 'function') v.requestVideoFrameCallback(() => onFrame());
      if (v.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) onFrame();
    });
    el.addEventListener('loadeddata', onFrame);
    document.body.appendChild(el);
    el.src = url;
    el.load();
  });

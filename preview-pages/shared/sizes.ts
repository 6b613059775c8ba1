// Picture sizes of the hidden render pages.

export const PDF_THUMBNAIL_SIDE = 768;
export const POSTER_MAX_SIDE = 768;

/** A PDF page scaled so that its longer side is 768 px (small pages grow); each side rounded up, at least 1. */
export function pdfThumbnailSize(width: number, height: number): { scale: number; width: number; height: number } {
  const scale = PDF_THUMBNAIL_SIDE / Math.max(width, height);
  return { scale, width: Math.max(1, Math.ceil(width * scale)), height: Math.max(1, Math.ceil(height * scale)) };
}

/** A video frame reduced so that its longer side is at most 768 px (never enlarged); halves round up. */
export function posterSize(width: number, height: number): { scale: number; width: number; height: number } {
  const scale = Math.min(1, POSTER_MAX_SIDE / Math.max(width, height));
  return { scale, width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

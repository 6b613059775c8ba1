// The hidden PDF render page: reads the one file the shell allows, opens it with pdf.js, and gives
// the page count, title, author and a PNG of the first page.
import { getDocument, GlobalWorkerOptions } from 'pdfjs-dist';
import { pdfThumbnailSize } from '../shared/sizes';

GlobalWorkerOptions.workerSrc = './pdf.worker.mjs';

const TEXT_LIMIT = 500;

export type PDFRenderResult =
  | { status: 'ready'; pages: number; title: string; author: string; image?: string }
  | { status: 'too-large' }
  | { status: 'changed' };

declare global {
  interface Window {
    renderPDF?: (path: string, thumbnail: boolean) => Promise<PDFRenderResult>;
  }
}

function metaText(v: unknown): string {
  return typeof v === 'string' ? v.slice(0, TEXT_LIMIT) : '';
}

async function readFileBytes(path: string): Promise<Uint8Array | PDFRenderResult> {
  const res = await fetch(`./file?path=${encodeURIComponent(path)}`, { cache: 'no-store' });
  if (res.status === 413) return { status: 'too-large' };
  if (res.status === 409) return { status: 'changed' };
  if (!res.ok) throw new Error(`file not readable (${res.status})`);
  return new Uint8Array(await res.arrayBuffer());
}

window.renderPDF = async (path, thumbnail) => {
  const bytes = await readFileBytes(path);
  if (!(bytes instanceof Uint8Array)) return bytes;
  const task = getDocument({
    data: bytes,
    isEvalSupported: false,
    cMapUrl: './cmaps/',
    cMapPacked: true,
    standardFontDataUrl: './standard_fonts/',
    wasmUrl: './wasm/',
  });
  // A document that asks for a password is abandoned: the render fails.
  task.onPassword = () => {
    void task.destroy();
  };
  const doc = await task.promise;
  try {
    const pages = doc.numPages;
    // A PDF without readable metadata still previews; null marks it absent.
    const meta = await doc.getMetadata().catch(() => null);
    const info = (meta?.info ?? {}) as Record<string, unknown>;
    const out: PDFRenderResult = { status: 'ready', pages, title: metaText(info.Title), author: metaText(info.Author) };
    if (thumbnail) {
      const page = await doc.getPage(1);
      const base = page.getViewport({ scale: 1 });
      const size = pdfThumbnailSize(base.width, base.height);
      const viewport = page.getViewport({ scale: size.scale });
      const canvas = document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no 2d canvas');
      ctx.fillStyle = 'rgb(255,255,255)';
      ctx.fillRect(0, 0, canvas.width, canvas.height);
      await page.render({ canvas, canvasContext: ctx, viewport, background: 'rgb(255,255,255)' }).promise;
      out.image = canvas.toDataURL('image/png').replace(/^data:image\/png;base64,/, '');
      page.cleanup();
    }
    return out;
  } finally {
    // Clean-up only: the handle goes either way, and the outcome is already decided.
    await doc.destroy().catch(() => undefined);
  }
};

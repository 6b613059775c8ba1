// Diagrams in Markdown file previews: ```mermaid blocks are drawn with the diagram library
// (loaded on first use); a diagram that cannot be drawn shows its source with a short notice.
import { t } from '../_90.lang/i18n';

export const MERMAID_CLASS = 'kzu-mermaid';
export const MERMAID_ERROR_CLASS = 'kzu-mermaid-error';

/**
 * The first two forms match the code element inside the pre, the last one matches the pre itself,
 * so the mount has to work out which element to replace.
 */
const DIAGRAM_SELECTOR = 'pre > code.language-mermaid, pre > code.lang-mermaid, pre.mermaid';

let counter = 0;
/**
 * Holds each job from its start until it settles. The set is shared by all mounts, so an export
 * waits for the diagrams of every open preview.
 */
const pendingRenders = new Set<Promise<void>>();

interface MermaidLike {
  initialize(config: Record<string, unknown>): void;
  render(id: string, text: string): Promise<{ svg: string }>;
}

let loader: () => Promise<MermaidLike> = async () => {
  const mod = (await import('mermaid')) as unknown as { default: MermaidLike };
  return mod.default;
};

/** Replaces the diagram library (tests). */
export function setMermaidLoader(next: (() => Promise<MermaidLike>) | null): void {
  loader = next ?? (async () => ((await import('mermaid')) as unknown as { default: MermaidLike }).default);
}

/**
 * An undefined custom property reads as an empty string, so the fallback covers that case as well
 * as a failing style lookup.
 */
function cssVar(el: Element, name: string, fallback: string): string {
  try {
    const v = getComputedStyle(el).getPropertyValue(name).trim();
    return v || fallback;
  } catch {
    return fallback;
  }
}

function themeVariables(el: Element): Record<string, string> {
  return {
    background: cssVar(el, '--kzu-mermaid-bg', '#fff'),
    primaryTextColor: cssVar(el, '--kzu-mermaid-text', '#303133'),
    secondaryTextColor: cssVar(el, '--kzu-mermaid-muted', '#909399'),
    lineColor: cssVar(el, '--kzu-mermaid-line', '#606266'),
    primaryColor: cssVar(el, '--kzu-mermaid-surface', '#f5f7fa'),
    secondaryColor: cssVar(el, '--kzu-mermaid-surface-alt', '#f0f2f5'),
    primaryBorderColor: cssVar(el, '--kzu-mermaid-border', '#dcdfe6'),
    tertiaryColor: cssVar(el, '--kzu-mermaid-accent', '#409eff'),
  };
}

function showError(box: HTMLElement, source: string): void {
  box.classList.add(MERMAID_ERROR_CLASS);
  // Clears any earlier content first. The source then goes in through textContent, so markup
  // inside it is shown as text and not parsed.
  box.textContent = '';
  const note = document.createElement('div');
  note.className = 'kzu-mermaid-error-text';
  note.textContent = t('MermaidPreviewError');
  const pre = document.createElement('pre');
  pre.textContent = source;
  box.append(note, pre);
}

/** Draws the diagrams inside a Markdown preview; gives the action that removes what it set up. */
export function mountMermaidPreview(root: HTMLElement): () => void {
  const found = Array.from(root.querySelectorAll(DIAGRAM_SELECTOR));
  if (found.length === 0) return () => {};
  let disposed = false;
  const placed: { box: HTMLElement; original: Element }[] = [];
  for (const node of found) {
    const pre = node.tagName === 'PRE' ? node : node.parentElement;
    if (!pre || !pre.parentNode) continue;
    const source = node.textContent ?? '';
    const box = document.createElement('div');
    box.className = MERMAID_CLASS;
    box.dataset.mermaidSource = source;
    // The swap happens before the first await, so the box is already in the page when its theme
    // colours are read.
    pre.parentNode.replaceChild(box, pre);
    placed.push({ box, original: pre });
    // Counts across all mounts, so two previews on one page do not share a render id.
    counter += 1;
    const id = `kzu-mermaid-${counter}`;
    const job: Promise<void> = (async () => {
      try {
        const mermaid = await loader();
        // The preview may be removed during either await, so the flag is tested after both; a late
        // result then leaves the detached box alone.
        if (disposed) return;
        mermaid.initialize({ startOnLoad: false, securityLevel: 'strict', theme: 'base', themeVariables: themeVariables(box) });
        const { svg } = await mermaid.render(id, source);
        if (disposed) return;
        box.innerHTML = svg;
      } catch {
        if (!disposed) showError(box, source);
      }
    })().finally(() => pendingRenders.delete(job));
    // The finally callback runs in a later microtask even if the drawing fails at once, so the job
    // is added here before it can be deleted.
    pendingRenders.add(job);
  }
  return () => {
    if (disposed) return;
    disposed = true;
    for (const { box, original } of placed) {
      // A box that is no longer in a tree is skipped, since there is nowhere to put the original
      // back.
      if (box.parentNode) box.parentNode.replaceChild(original, box);
    }
  };
}

/** Resolves once every diagram being drawn is finished (the HTML export waits for it). */
export async function prepareMermaidExport(): Promise<void> {
  // Each pass waits for a snapshot of the set; the loop repeats because a preview may start
  // further diagrams meanwhile. Failed jobs do not reject the wait.
  while (pendingRenders.size > 0) await Promise.allSettled(Array.from(pendingRenders));
}

// @vitest-environment happy-dom
// Diagram blocks of a Markdown preview: drawn in place, a failure shows the source, dispose
// puts the original blocks back.
import { afterEach, describe, expect, it } from 'vitest';
import { mountMermaidPreview, prepareMermaidExport, setMermaidLoader } from '../../_40.view/divPreviewMermaid';

// The loader set by a test is shared module state, so it is taken out after each test; otherwise
// the next one would start with the previous fake renderer.
afterEach(() => setMermaidLoader(null));

function preview(): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = '<h1>A</h1><pre><code class="language-mermaid">graph TD; A--&gt;B</code></pre><pre><code class="language-js">x</code></pre>';
  return root;
}

describe('mountMermaidPreview', () => {
  it('draws each diagram block and disposes back to the source', async () => {
    // Collects the text handed to the renderer, so the input can be checked as well as the
    // drawing.
    const sources: string[] = [];
    setMermaidLoader(async () => ({
      initialize() {},
      render: async (_id: string, text: string) => {
        sources.push(text);
        return { svg: '<svg data-test="d"></svg>' };
      },
    }));
    const root = preview();
    const dispose = mountMermaidPreview(root);
    // Mounting returns its dispose function at once while loading and drawing are still pending,
    // so the drawn result can be checked only after this wait.
    await prepareMermaidExport();
    // The markup holds the escaped arrow, but the renderer must get the plain characters, and the
    // js block must not reach it.
    expect(sources).toEqual(['graph TD; A-->B']);
    expect(root.querySelector('.kzu-mermaid svg')).not.toBeNull();
    // Two pre elements went in; the one left belongs to the js block.
    expect(root.querySelectorAll('pre')).toHaveLength(1);
    dispose();
    expect(root.querySelector('.kzu-mermaid')).toBeNull();
    expect(root.querySelector('code.language-mermaid')).not.toBeNull();
  });

  it('a diagram that cannot be drawn shows its source with the notice', async () => {
    setMermaidLoader(async () => ({
      initialize() {},
      render: async () => {
        throw new Error('parse error');
      },
    }));
    const root = preview();
    mountMermaidPreview(root);
    await prepareMermaidExport();
    const box = root.querySelector('.kzu-mermaid');
    expect(box?.classList.contains('kzu-mermaid-error')).toBe(true);
    expect(box?.textContent).toContain('Unable to render this diagram. Showing its source.');
    expect(box?.querySelector('pre')?.textContent).toBe('graph TD; A-->B');
  });

  it('a preview without diagrams sets nothing up', () => {
    const root = document.createElement('div');
    root.innerHTML = '<p>plain</p>';
    // Calls the returned dispose straight away, so mounting and disposing must both leave the
    // markup unchanged.
    mountMermaidPreview(root)();
    expect(root.innerHTML).toBe('<p>plain</p>');
  });
});

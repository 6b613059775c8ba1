// @vitest-environment happy-dom
// User-derived texts shown in a message box stay text: a section title or a locale text full of
// markup never becomes elements.
import { describe, expect, it, vi } from 'vitest';
import { render, type VNode } from 'vue';

/**
 * vi.mock is moved above the imports, so the list its factory uses must be hoisted too; a plain
 * const would not be initialised in time.
 */
const boxes = vi.hoisted(() => ({ bodies: [] as unknown[] }));
vi.mock('element-plus', async (orig) => {
  const real = (await orig()) as Record<string, unknown>;
  // Element Plus stays real except for ElMessageBox. Its confirm keeps the body for inspection and
  // answers as if the user had agreed.
  return {
    ...real,
    ElMessageBox: {
      confirm: vi.fn(async (body: unknown) => {
        boxes.bodies.push(body);
        return 'confirm';
      }),
      prompt: vi.fn(),
    },
  };
});

import { pageOutlineDeps } from '../../_40.view/outlinePanelDeps';
import { removeConfirmHTML } from '../../_40.view/menuGridOperationsModel';

const HOSTILE = '<img src=x onerror="alert(1)"><b>Plan</b> & "more"';

/**
 * A body is either an HTML string or a vnode. Parsing the string through innerHTML turns unescaped
 * markup into real elements, which the queries would then find.
 */
function renderedBody(body: unknown): HTMLElement {
  const host = document.createElement('div');
  if (typeof body === 'string') host.innerHTML = body;
  else render(body as VNode, host);
  return host;
}

describe('message box bodies', () => {
  it('show a section title as plain text when asking to remove the section', async () => {
    boxes.bodies.length = 0;
    await expect(pageOutlineDeps().confirmRemoveSection(HOSTILE, 3)).resolves.toBe(true);
    const body = renderedBody(boxes.bodies[0]);
    expect(body.querySelector('img')).toBeNull();
    // This b is the dialog's own element; the tags typed in the title have to be part of its text.
    expect(body.querySelector('b')?.textContent).toBe(HOSTILE);
    expect(body.textContent).toContain(HOSTILE + ' (3)');
  });

  it('escape the texts of the HTML remove question', () => {
    const body = renderedBody(removeConfirmHTML(HOSTILE, 'a < b'));
    expect(body.querySelector('img')).toBeNull();
    expect(body.querySelector('p')?.textContent).toBe(HOSTILE);
    expect(body.textContent).toContain('a < b');
  });
});

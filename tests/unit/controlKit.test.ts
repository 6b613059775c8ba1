// @vitest-environment happy-dom
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createApp, defineComponent, h } from 'vue';
import { CONTROL_KIT_COMPONENTS, controlKit } from '../../_40.view/controlKit';

const viewDir = resolve(__dirname, '../../_40.view');
/**
 * Turns a tag such as el-button into ElButton, so both spellings of a component lead to one name.
 */
const pascal = (tag: string) => tag.replace(/(^|-)([a-z])/g, (_m, _d, c: string) => c.toUpperCase());

/** Kit components named in a template, and whether the file imports each one itself. */
function kitTagsOf(file: string): Array<{ name: string; importedHere: boolean }> {
  const src = readFileSync(file, 'utf8');
  // The greedy match runs to the last closing template tag, so nested slot templates are searched
  // too. A file without a template yields no names.
  const template = /<template>([\s\S]*)<\/template>/.exec(src)?.[1] ?? '';
  const names = new Set<string>();
  for (const m of template.matchAll(/<(el-[a-z-]+)/g)) names.add(pascal(m[1]));
  for (const m of template.matchAll(/<(El[A-Z][A-Za-z]*)/g)) names.add(m[1]);
  // The word boundaries keep ElButton from matching a longer name that starts with it, and the
  // braces may span several lines.
  return [...names].map((name) => ({ name, importedHere: new RegExp(`import\\s*\\{[^}]*\\b${name}\\b[^}]*\\}\\s*from\\s*'element-plus'`).test(src) }));
}

describe('the control kit of the panel roots', () => {
  const files = readdirSync(viewDir).filter((f) => f.endsWith('.vue'));

  it('registers every kit component that a template names', () => {
    // Gathered over the whole folder, so one failing run lists each missing component with its
    // file.
    const missing: string[] = [];
    for (const f of files) {
      for (const { name, importedHere } of kitTagsOf(join(viewDir, f))) {
        if (!importedHere && !(name in CONTROL_KIT_COMPONENTS)) missing.push(`${f}: ${name}`);
      }
    }
    expect(missing).toEqual([]);
  });

  it('lets a root draw a kit component by its tag name, and gives it the message box', () => {
    const el = document.createElement('div');
    document.body.appendChild(el);
    // render refers to app before the assignment is finished, which works because it first runs at
    // mount. The kit has to be installed before that, or the lookup of ElButton finds nothing.
    const app = createApp(defineComponent({ render: () => h('div', [h(app.component('ElButton')!, null, () => 'Go')]) }));
    app.use(controlKit);
    app.mount(el);
    expect(el.querySelector('button.el-button')?.textContent).toBe('Go');
    expect(typeof app.config.globalProperties.$msgbox).toBe('function');
    app.unmount();
  });
});

// Keeps the runtime folders from leaking into each other.
import { describe, it, expect } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

/**
 * Unlike the walk in the catalogue tests, a missing folder throws here. Relative names are
 * resolved against the working directory, so the run has to start at the repository root.
 */
function sources(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...sources(p));
    else if (/\.(ts|vue)$/.test(name)) out.push(p);
  }
  return out;
}

function imports(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const found: string[] = [];
  // Group 1 is the target of an import or export with "from", group 2 that of a dynamic import.
  // The lazy part may cross line breaks, so long import lists match, and type-only imports count
  // as well.
  for (const m of text.matchAll(/(?:import|export)\s[^'"]*?from\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g)) {
    found.push(m[1] ?? m[2]);
  }
  return found;
}

/**
 * Returns "file -> specifier" strings, so a failed comparison with [] lists the offending imports.
 */
function violations(dirs: string[], forbidden: (spec: string, file: string) => boolean): string[] {
  const bad: string[] = [];
  for (const dir of dirs) {
    for (const file of sources(dir)) {
      for (const spec of imports(file)) if (forbidden(spec, file)) bad.push(`${relative('.', file)} -> ${spec}`);
    }
  }
  return bad;
}

describe('import boundaries', () => {
  it('page folders never import the shell', () => {
    // The folder name must start the specifier or follow a slash: '../shell/main' matches,
    // '../myshell/main' does not.
    expect(violations(['_10.sys', '_20.def', '_30.biz', '_40.view', '_90.lang', 'bridge'], (s) => /(^|\/)shell\//.test(s))).toEqual([]);
  });

  it('business modules, dictionaries and messages import no view and no component', () => {
    expect(violations(['_20.def', '_30.biz', '_90.lang'], (s) => s.endsWith('.vue') || /(^|\/)_40\.view\//.test(s))).toEqual([]);
  });

  it('only the Chromium platform imports playwright-core', () => {
    expect(
      violations(['shell', 'bridge', '_10.sys', '_30.biz', '_40.view'], (s, f) => s.startsWith('playwright') && !f.includes(join('shell', 'platform', 'chromium'))),
    ).toEqual([]);
  });

  it('no page module outside the composition root reads a manager from a page-wide name', () => {
    const managers = 'projectManager|searchingManager|boardManager|boardHistoryManager|importManager|exportManager|slideManager|embedManager|templateManager|AIManager|shortcutManager|previewManager';
    // Covers forms such as window.boardManager, window?.boardManager, (window as any).boardManager
    // and window['boardManager']. There is no global flag, so `test` keeps no position from one
    // line to the next.
    const read = new RegExp(`(?:globalThis|window)(?:\\s+as\\s+[^)]*\\))?\\??\\.(?:${managers})\\b|(?:globalThis|window)\\[['"](?:${managers})['"]\\]`);
    const bad: string[] = [];
    for (const dir of ['_10.sys', '_20.def', '_30.biz', '_40.view', 'bridge']) {
      for (const file of sources(dir)) {
        // The composition root is the one page module exempt from this rule.
        if (file.endsWith(join('_10.sys', 'pageManagers.ts'))) continue;
        readFileSync(file, 'utf8').split('\n').forEach((line, i) => {
          if (read.test(line)) bad.push(`${relative('.', file)}:${i + 1}`);
        });
      }
    }
    expect(bad).toEqual([]);
  });
});

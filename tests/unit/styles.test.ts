/*
 * Tests the light and dark theme sheets as plain text, with no styles computed. Both files are
 * read once when the module loads, a small regular-expression parser turns them into rules, and
 * two lookups by exact selector feed the assertions. The expected colours sit in tables here, and
 * the block colour table is expanded into one case per appearance and colour. Values are compared
 * as strings, so letter case and spacing in the sheets matter as much as the colour itself.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const dir = fileURLToPath(new URL('../../styles/', import.meta.url));
const sheets = {
  light: readFileSync(dir + 'theme-light.css', 'utf8'),
  dark: readFileSync(dir + 'theme-dark.css', 'utf8'),
} as const;
type Mode = keyof typeof sheets;

interface Rule {
  selectors: string[];
  decls: Record<string, string>;
}

/**
 * Strips comments first, so that a brace or comma inside one cannot be taken for CSS. The pattern
 * accepts only bodies without inner braces: for a rule nested in a wrapper block, the inner rule
 * is found and the wrapper's own heading is dropped.
 */
function rules(css: string): Rule[] {
  const out: Rule[] = [];
  const noComments = css.replace(/\/\*[\s\S]*?\*\//g, '');
  for (const m of noComments.matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
    const decls: Record<string, string> = {};
    for (const d of m[2].split(';')) {
      const i = d.indexOf(':');
      // Splits at the first colon only, so a value with further colons stays whole. The test i > 0
      // skips the blank piece after the last semicolon. If a property is repeated in one rule, the
      // later value wins.
      if (i > 0) decls[d.slice(0, i).trim()] = d.slice(i + 1).trim();
    }
    // Whitespace runs become one space, so a selector broken over two lines still equals the
    // single-line form that the lookups build.
    out.push({ selectors: m[1].split(',').map((s) => s.trim().replace(/\s+/g, ' ')), decls });
  }
  return out;
}

/**
 * Returns the value from the last rule that lists the exact selector and sets the property, as the
 * cascade does for equal specificity. Without a match it gives undefined, which fails a toBe
 * against a string.
 */
function declFor(mode: Mode, selector: string, prop: string): string | undefined {
  const full = `body.${mode}-theme ${selector}`;
  const found = rules(sheets[mode]).filter((r) => r.selectors.includes(full) && prop in r.decls);
  return found.length ? found[found.length - 1].decls[prop] : undefined;
}

/**
 * Looks at rules for the bare body class and takes the first that declares the name, unlike
 * declFor, which takes the last. It works for custom properties and ordinary ones such as color.
 */
function variable(mode: Mode, name: string): string | undefined {
  const root = rules(sheets[mode]).find((r) => r.selectors.includes(`body.${mode}-theme`) && name in r.decls);
  return root?.decls[name];
}

// n: [light theme, light mid, light back, dark theme, dark mid, dark back]
const BLOCK_COLOURS: Record<number, string[]> = {
  0: ['#405060', 'rgba(80, 80, 80, 0.25)', '#ffffff', '#E5E5EA', '#5A585A', '#3A383A'],
  1: ['#FF3B30', '#FFD3D0', '#FFF1EF', '#FF5A5F', '#7A3633', '#5A2623'],
  2: ['#FF9500', '#FFE2B4', '#FFF7EF', '#FFB340', '#7A4B28', '#5A3B18'],
  3: ['#FACD0A', '#FFF5B2', '#FFFCF0', '#FFE066', '#6A6420', '#454018'],
  4: ['#34C759', '#AEEFD0', '#F3FBF8', '#30D158', '#285F46', '#184F36'],
  5: ['#007AFF', '#B3D8FF', '#F3F7FF', '#64AFFF', '#26515A', '#16305A'],
  6: ['#AF52DE', '#E2C3FA', '#F9F6FF', '#E790FF', '#5A287A', '#3A185A'],
};

const cases = (['light', 'dark'] as Mode[]).flatMap((mode) =>
  Object.entries(BLOCK_COLOURS).map(([n, v]) => {
    // The first three entries are light, the rest dark: colour 3 in dark mode gives theme #FFE066,
    // mid #6A6420 and back #454018.
    const [theme, mid, back] = mode === 'light' ? v.slice(0, 3) : v.slice(3);
    return { mode, n: Number(n), theme, mid, back };
  }),
);

describe('block colour classes', () => {
  it.each(cases)('$mode colour $n', ({ mode, n, theme, mid, back }) => {
    expect(declFor(mode, `.theme-color-${n}`, 'color')).toBe(theme);
    expect(declFor(mode, `.grid-text-color-${n}`, 'color')).toBe(theme);
    expect(declFor(mode, `.grid-color-${n} h1`, 'color')).toBe(theme);
    expect(declFor(mode, `.grid-back-${n}`, 'background-color')).toBe(back);
    expect(declFor(mode, `.grid-back2-${n}`, 'background-color')).toBe(mid);
    expect(declFor(mode, `.grid-mid-back-${n}`, 'background-color')).toBe(mid);
    expect(declFor(mode, `.grid-border-${n}`, 'border')).toBe(`2px solid ${theme}`);
    // Only the form and the 0.95 alpha are checked for each colour; the channel numbers are pinned
    // for colour 3 in the next test.
    expect(declFor(mode, `.grid-cover-title-back-${n}`, 'background-color')).toMatch(/^rgba\(\d+, \d+, \d+, 0\.95\)$/);
    expect(declFor(mode, `.grid-resize-handler-color-${n}`, 'border-right')).toMatch(/^3px solid /);
    expect(variable(mode, `--kp-theme-color-${n}`)).toBe(theme);
    expect(variable(mode, `--kp-mid-color-${n}`)).toBe(mid);
    expect(variable(mode, `--kp-back-color-${n}`)).toBe(back);
  });

  it('puts the cover title band in the back colour at 95 %', () => {
    // These are the back colours from the table in decimal: #FFFCF0 is 255, 252, 240 and #454018
    // is 69, 64, 24.
    expect(declFor('light', '.grid-cover-title-back-3', 'background-color')).toBe('rgba(255, 252, 240, 0.95)');
    expect(declFor('dark', '.grid-cover-title-back-3', 'background-color')).toBe('rgba(69, 64, 24, 0.95)');
  });

  it('gives the light resize corner theme colour 0 at half strength for every colour', () => {
    // Light colour 0 is #405060, which is 64, 80, 96 in decimal.
    for (let n = 0; n < 7; n++) expect(declFor('light', `.grid-resize-handler-color-${n}`, 'border-bottom')).toBe('3px solid rgba(64, 80, 96, 0.5)');
  });
});

describe('title gradients', () => {
  // Each row holds light start, light end, dark start and dark end.
  const GRADIENTS: Record<number, [string, string, string, string]> = {
    1: ['#007CFF', '#00B86B', '#35F29A', '#45A3FF'],
    3: ['#8D48E9', '#D936A5', '#FF76D4', '#A78BFA'],
    5: ['#E73965', '#F07A5A', '#FFA17B', '#FF4D72'],
    7: ['#000000', '#515151', '#FFFFFF', '#C0C0C0'],
  };
  it.each(Object.entries(GRADIENTS))('background colour %s in both appearances', (n, [lf, lt, df, dt]) => {
    expect(declFor('light', `.gradient-title-${n}`, 'background-image')).toBe(`linear-gradient(to right, ${lf}, ${lt})`);
    expect(declFor('dark', `.gradient-title-${n}`, 'background-image')).toBe(`linear-gradient(to right, ${df}, ${dt})`);
    // The gradient is clipped to the glyphs, so an opaque text fill would cover it.
    expect(declFor('light', `.gradient-title-${n}`, '-webkit-text-fill-color')).toBe('transparent');
  });

  it('exists for every background colour 1 to 7', () => {
    for (const mode of ['light', 'dark'] as Mode[]) {
      for (let n = 1; n <= 7; n++) expect(declFor(mode, `.gradient-title-${n}`, 'background-clip'), `${mode} ${n}`).toBe('text');
    }
  });
});

describe('appearance sheets', () => {
  it.each(['light', 'dark'] as Mode[])('every %s rule applies only under its body class', (mode) => {
    for (const r of rules(sheets[mode])) {
      // Each part of a comma-separated selector list is checked, because one part without the body
      // class would apply in both appearances. The second argument names the offending selector on
      // failure.
      for (const s of r.selectors) expect(s.startsWith(`body.${mode}-theme`), s).toBe(true);
    }
  });

  it.each([
    ['light', '.app-back', 'background-color', 'rgba(245, 245, 245, 0.88)'],
    ['dark', '.app-back', 'background-color', 'rgba(25, 25, 25, 0.88)'],
    ['light', '.grid-title-back', 'background-color', 'rgba(190, 200, 240, 0.2)'],
    ['dark', '.grid-title-back', 'background-color', 'rgba(90, 150, 230, 0.1)'],
    ['dark', '.svg', 'filter', 'invert(1) brightness(1.5)'],
  ] as [Mode, string, string, string][])('%s %s has %s %s', (mode, sel, prop, value) => {
    expect(declFor(mode, sel, prop)).toBe(value);
  });

  it('sets the default text colour on the body', () => {
    expect(variable('light', 'color')).toBe('#666666');
    expect(variable('dark', 'color')).toBe('#CCCCCC');
  });
});

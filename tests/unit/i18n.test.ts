/*
 * Compares the English catalogue with what the lookup returns and with the keys that source files
 * name. The early groups send keys through `t` and check exact texts, filled placeholders and the
 * result for a missing key; families of concatenated keys are listed by hand. The source scan then
 * walks folders on disk, pulls keys out of the text with three patterns and asks `hasMessageKey`
 * about each. That function is the presence check, because `t` answers a missing key with the key
 * itself. A last case reads `$t` from a Vue app and expects the same answers.
 */
import { describe, it, expect } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { i18n, t, en, hasMessageKey, LOCALE_DEFAULT, LOCALE_FALLBACK } from '../../_90.lang/i18n';

const ROOT = resolve(__dirname, '../..');
/**
 * Group 1 is the name without its braces. The pattern is global and shared, which is fine with
 * `matchAll`: it works on a copy and leaves `lastIndex` here alone.
 */
const PLACEHOLDER = /\{([A-Za-z_][A-Za-z0-9_]*)\}/g;

describe('catalogue texts', () => {
  it('is English with English as fallback and holds keys of letters, digits and "_"', () => {
    expect(LOCALE_DEFAULT).toBe('en');
    expect(LOCALE_FALLBACK).toBe('en');
    expect(i18n.global.locale.value).toBe('en');
    expect(i18n.global.fallbackLocale.value).toBe('en');
    // The comparison below is ordered, so the two keys with parentheses must also stand in this
    // order in the catalogue. A further key with a blank, dot or hyphen fails here.
    const odd = Object.keys(en).filter((k) => !/^[A-Za-z0-9_]+$/.test(k));
    expect(odd).toEqual(['block(s)', 'section(s)']);
    // A lower bound: new texts pass, but dropping below 464 entries fails.
    expect(Object.keys(en).length).toBeGreaterThanOrEqual(464);
  });

  it('passes every text through the lookup unchanged', () => {
    const changed: string[] = [];
    for (const [key, text] of Object.entries(en)) {
      // Each placeholder filled with itself must give the text back character for character.
      const selfFilled: Record<string, string> = {};
      // A text like "Theme color {n}" gives { n: '{n}' }, so a correct lookup puts "{n}" back
      // where it was and any other difference is a change made by the lookup.
      for (const m of text.matchAll(PLACEHOLDER)) selfFilled[m[1]] = `{${m[1]}}`;
      // Texts without placeholders go through the one-argument form, so both ways of calling `t`
      // are covered.
      const got = Object.keys(selfFilled).length ? t(key, selfFilled) : t(key);
      // Changes are collected instead of stopping at the first, and JSON quoting makes line feeds
      // and trailing blanks visible in the failure output.
      if (got !== text) changed.push(`${key}: ${JSON.stringify(got)}`);
    }
    expect(changed).toEqual([]);
  });

  it('uses only the known placeholder names', () => {
    const names = new Set<string>();
    for (const text of Object.values(en)) for (const m of text.matchAll(PLACEHOLDER)) names.add(m[1]);
    // An exact list: a misspelt or new placeholder name fails, and so does a listed name that no
    // text uses any longer. Names are sorted because the set keeps them in order of first
    // appearance.
    expect([...names].sort()).toEqual(['board', 'color', 'file', 'n', 'name', 'scheme', 'template', 'time', 'type', 'width']);
  });

  it.each([
    ['errEmptyCode', 'Code can’t be empty.'],
    ['PageMetaLoading', 'Loading…'],
    ['PDFLoading', 'Loading preview…'],
    ['confirmRestoreFromThisPoint', 'Restore this board to the selected restore point? '],
    ['confirmRemoveBoard', 'This will REMOVE the selected board.\n\nAre you sure?\n'],
    ['msgLayoutEditingLocked', 'Layout & editing locked'],
    ['msgRightPanelAuto', 'Auto (35%)'],
    ['FileColorSyntaxHint', 'Start a linked .md, .markdown or .txt file with <!-- kelpora:color=green -->. Colors: red, orange, yellow, green, blue, purple, default.'],
    ['msgAskAddNewBoard', 'You\'re adding a new board'],
    ['block(s)', 'block(s)'],
    ['Noname', 'Noname'],
    ['Done', 'Done'],
    ['Cancel', 'Cancel'],
  ])('keeps the exact characters of %s', (key, text) => {
    expect(t(key)).toBe(text);
    expect(i18n.global.t(key)).toBe(text);
  });

  it('keeps the leading line feed, indentation and trailing blanks of the add-vault confirmation', () => {
    // `toBe` is strict about blanks, so the eight spaces after "its folder." and after the last
    // line feed are part of the text.
    expect(t('confirmAddProject')).toBe(
      '\n        You’re about to add a vault. \n        A vault is a folder that stores your data inside it.\n \n' +
        '        * You can create a new vault by choosing an empty folder.\n' +
        '        * You can also open an existing vault by selecting its folder.        \n        ',
    );
  });
});

describe('placeholders', () => {
  it('puts the template, board and count into the apply-template confirmation', () => {
    expect(t('confirmApplyTemplate', { template: 'Weekly review', board: 'Q3 plans', n: 4 })).toBe(
      'Apply "Weekly review" to "Q3 plans"?\n\nThis will add 4 block(s) to the end of the board and automatically compact the layout.',
    );
  });

  it.each([
    ['RemovePendingBlock', { name: 'Notes' }, 'Remove Notes from pending placement'],
    ['CoverType', { type: 'B' }, 'Layout B'],
    ['FileColorFromFile', { color: 'Green' }, 'From file · Green'],
    ['msgThemeColorOption', { n: 3 }, 'Theme color 3'],
    ['msgRightPanelCustom', { width: 480 }, '480px · Custom'],
    ['confirmBatchImport', { n: 0 }, 'This will import 0 block(s) in batch.'],
  ])('%s with %o', (key, params, text) => {
    // The row with n: 0 matters: a zero has to be written as "0" and not be taken for a value that
    // was left out.
    expect(t(key, params)).toBe(text);
  });

  it('writes values as text, never interpreting them', () => {
    // The value itself contains "{n}" and n is passed as 9, so a second round of filling would
    // show up as <b>9</b>. The "@:" and "|" are linked-message and plural syntax in vue-i18n and
    // must stay plain characters inside a value.
    const name = '<b>{n}</b> @:Cancel | 100% & "x"';
    expect(t('RemovePendingBlock', { name, n: 9 })).toBe(`Remove ${name} from pending placement`);
  });
});

describe('missing keys', () => {
  it.each([
    'COPIED_NEW_KIND',
    'EXTERNAL_NEW_KIND',
    'msgNEW_KIND',
    'FileColorName_pink',
    'noSuchKey',
    'some.dotted.key',
    '',
  ])('shows the key itself: %j', (key) => {
    // A dotted key is looked up and returned as one flat name, and a known prefix such as "msg"
    // does not make an unknown key valid.
    expect(t(key)).toBe(key);
    expect(t(key, { n: 1 })).toBe(key);
    // Comparing `t(key)` with the key cannot prove absence, since 'Done' has the text "Done";
    // `hasMessageKey` tells the two cases apart.
    expect(hasMessageKey(key)).toBe(false);
  });
});

describe('keys built at run time', () => {
  // Prefix and suffixes are joined at run time, as in t('COPIED_' + kind), where the scan below
  // finds no whole key. A new suffix in the code therefore has to be added here by hand to be
  // checked.
  const families: Array<[string, string[]]> = [
    ['COPIED_', ['GOTO_BOARD', 'GOTO_EXTERNAL_FOLDER', 'RUN_FILE', 'OPEN_URL', 'EMBED_CODE', 'NOTE_TEXT', 'PREVIEW_TEXT', 'CONTENT_TEXT', 'PATH_URL_TEXT', 'TITLE_TEXT', 'BLOCK_SELECTION_DATA']],
    ['EXTERNAL_', ['GOTO_BOARD', 'GOTO_EXTERNAL_FOLDER', 'RUN_FILE', 'OPEN_URL', 'EMBED_CODE']],
    ['msg', ['GOTO_BOARD', 'GOTO_EXTERNAL_FOLDER', 'RUN_FILE', 'OPEN_URL', 'EMBED_CODE']],
    ['FileColorName_', ['default', 'red', 'orange', 'yellow', 'green', 'blue', 'purple']],
    ['CoverFocus_', ['top', 'center', 'bottom']],
    ['CoverSize_', ['small', 'balanced', 'large']],
    ['CoverType', ['A', 'B', 'C']],
    ['SelectFilesFrom', ['Desktop', 'Downloads', 'Documents', 'Pictures']],
  ];
  it.each(families)('the family %s is complete', (prefix, values) => {
    // 'CoverType' and 'B' give 'CoverTypeB'. The key must exist and its text must differ from the
    // key, so an entry that merely repeats its own name is reported as absent too.
    const absent = values.map((v) => prefix + v).filter((k) => !hasMessageKey(k) || t(k) === k);
    expect(absent).toEqual([]);
  });
});

// ---------------------------------------------------------------------------------------------
// Every key the code names must be in the catalogue.

const SCAN_DIRS = ['_10.sys', '_20.def', '_30.biz', '_40.view', '_90.lang', 'bridge', 'shell', 'preview-pages', 'src'];
/**
 * The part of the scanned folders where a bare string such as 'errEmptyName' counts as a key. In
 * bridge, shell and preview-pages a key is recognised only inside a lookup call or a key field.
 */
const PAGE_DIRS = new Set(['_10.sys', '_20.def', '_30.biz', '_40.view', '_90.lang', 'src']);
const SKIP_DIRS = new Set(['node_modules', 'dist', '.git']);

/**
 * Recursive calls push into the same `out` array, so the return value matters only to the
 * outermost caller. Declaration files are left out. A folder that cannot be read adds nothing,
 * which lets a scanned folder be absent.
 */
function listSources(dir: string, out: string[] = []): string[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return out;
  }
  for (const name of names) {
    if (SKIP_DIRS.has(name)) continue;
    const full = join(dir, name);
    let isDir = false;
    try {
      isDir = statSync(full).isDirectory();
    } catch {
      // An entry that cannot be examined, for example a dangling link, is passed over without
      // ending the walk.
      continue;
    }
    if (isDir) listSources(full, out);
    else if (/\.(ts|vue)$/.test(name) && !/\.d\.ts$/.test(name)) out.push(full);
  }
  return out;
}

// t('key' / $t('key' / i18n.global.t('key' / t("key" / t(`key`, with or without values.
const CALL = /(?<![A-Za-z0-9_$])\$?t\(\s*(['"`])([A-Za-z0-9_()]+)\1\s*[,)]/g;
// Key constants by family: 'notifyX', 'msgX', 'errX', 'confirmX', 'tipX' written as a whole string.
const FAMILY_LITERAL = /(['"`])((?:notify|msg|err|confirm|tip)[A-Z0-9][A-Za-z0-9_]*)\1/g;
// Fields that name a message key: messageKey: 'X', labelKey = "X", titleKey: `X`, tipKey ...
const KEY_FIELD = /\b[A-Za-z]*(?:[mM]essageKey|[mM]sgKey|[lL]abelKey|[tT]itleKey|[tT]ipKey|[tT]ooltipKey)\s*[:=]\s*(['"`])([A-Za-z0-9_()]+)\1/g;

/**
 * `where` holds "path:line" relative to the root and serves the failure message.
 */
interface KeyUse {
  key: string;
  where: string;
}

/**
 * Runs the patterns over each source file and gathers the matches. The list is not made unique:
 * t('notifyIOFailed') in a page folder is recorded once as a call and once as a family string.
 */
function keyUses(): KeyUse[] {
  const uses: KeyUse[] = [];
  for (const dir of SCAN_DIRS) {
    for (const file of listSources(join(ROOT, dir))) {
      const rel = relative(ROOT, file);
      // The catalogue module defines keys and is not counted as using them. `join` builds the name
      // with the platform's separator, the form `relative` returns.
      if (rel === join('_90.lang', 'en.ts')) continue;
      const text = readFileSync(file, 'utf8');
      const lines = text.split(/\r?\n/);
      const lineOf = (index: number) => text.slice(0, index).split('\n').length;
      const add = (m: RegExpMatchArray, key: string) => {
        const line = lineOf(m.index ?? 0);
        // The mark is looked for on the line where the match starts. For a call split over lines
        // that is the line with `t(`, not the one with the key.
        if (!lines[line - 1]?.includes('i18n-ignore')) uses.push({ key, where: `${rel}:${line}` });
      };
      // Whole-file matching, so a call split over lines (t(\n  'key',\n ...)) is found too.
      for (const m of text.matchAll(CALL)) add(m, m[2]);
      for (const m of text.matchAll(KEY_FIELD)) add(m, m[2]);
      if (PAGE_DIRS.has(dir)) for (const m of text.matchAll(FAMILY_LITERAL)) add(m, m[2]);
    }
  }
  return uses;
}

describe('keys named in the source', () => {
  it('finds the lookups of a sample source text', () => {
    const sample = [
      `t('notifyIOFailed')`,
      `$t("Cancel")`,
      `i18n.global.t('confirmApplyTemplate', { n })`,
      `const KEY = 'errEmptyName';`,
      `{ titleKey: 'RemoveProject' }`,
      `format('x')`,
      `t('COPIED_' + kind)`,
      `emit('GRID_CHANGED')`,
      `t(\n  'BoardListSaveFailed',\n)`,
    ].join('\n');
    const calls = [...sample.matchAll(CALL)].map((m) => m[2]);
    const literals = [...sample.matchAll(FAMILY_LITERAL)].map((m) => m[2]);
    const fields = [...sample.matchAll(KEY_FIELD)].map((m) => m[2]);
    // 'format' and 'emit' also end in t before a parenthesis, but a letter stands before that t,
    // so they are refused. The 'COPIED_' call drops out because a plus sign follows the closing
    // quote.
    expect(calls).toEqual(['notifyIOFailed', 'Cancel', 'confirmApplyTemplate', 'BoardListSaveFailed']);
    // Two of these keys also appear among the calls, so the patterns overlap.
    // 'BoardListSaveFailed' is absent because it has none of the family prefixes.
    expect(literals).toEqual(['notifyIOFailed', 'confirmApplyTemplate', 'errEmptyName']);
    expect(fields).toEqual(['RemoveProject']);
  });

  it('are all in the catalogue (mark a line "i18n-ignore" for a string that is not a key)', () => {
    const uses = keyUses();
    // Unreadable folders yield an empty list without an error, so this stops a scan that found
    // nothing from passing.
    expect(uses.length).toBeGreaterThan(0);
    const missing = uses
      .filter((u) => !hasMessageKey(u.key))
      .map((u) => `${u.key} (${u.where})`);
    expect(missing).toEqual([]);
  });
});

describe('use from views', () => {
  it('gives every root a $t with the same contract', async () => {
    const { createApp } = await import('vue');
    const { installI18n } = await import('../../_90.lang/i18n');
    const app = installI18n(createApp({}));
    // Mounting is not needed, because the function is read straight from the app's global
    // properties.
    const $t = app.config.globalProperties.$t as (k: string, p?: Record<string, unknown>) => string;
    expect($t('Done')).toBe('Done');
    expect($t('msgThemeColorOption', { n: 2 })).toBe('Theme color 2');
    expect($t('noSuchKey')).toBe('noSuchKey');
  });
});

/*
 * Pins down the constant tables of the dictionary module, so that a renamed key, a changed stored
 * text or a lost member fails a test. Most checks compare a whole table with a literal copy kept
 * here, which means a deliberate change to a table has to be made in both places. The last block
 * works the other way round: it walks the module's own exports, so a new table is covered there
 * without being listed. The tests share no mutable state and can run in any order.
 */
import { describe, it, expect } from 'vitest';
import * as dict from '../../_20.def/dataDictIFs';
import {
  MAIL_URI_SUPPORT,
  TYPE_APP_RUNNING_STAGE,
  TYPE_ATTACHMENT,
  TYPE_BOARD_MAX_WIDTH_STYLE,
  TYPE_ERROR,
  TYPE_EVENT,
  TYPE_FILE_PREVIEW,
  TYPE_GRID_ADD,
  TYPE_GRID_ITEM,
  TYPE_GRID_STACK_PROP,
  TYPE_IN_GRID_LINK,
  TYPE_IN_GRID_RUN,
  TYPE_NAME,
  TYPE_OPEN_FILE_FILTERS,
  TYPE_PROP,
  TYPE_SHORTCUT_EVENT,
  TYPE_SLIDE_FILTER,
  TYPE_TEMPLATE_CATEGORY,
  TYPE_TEMPLATE_LOAD_RESULT,
  buildMailtoURI,
  getIconPath4RunType,
  getOpenFileFilter,
} from '../../_20.def/dataDictIFs';

// Every bus event name, by family.
const EVENT_NAMES = [
  // project and board
  'DATA_REVISION_CHECK_AFTER_WAKEUP', 'PROJECT_SAVED', 'PROJECT_LOADED', 'BOARD_TO_SWITCH', 'BOARD_TO_REFRESH',
  'BOARD_TO_LOCK', 'BOARD_TO_CHECK_REFRESH_GRIDS_PREVIEW', 'BOARD_TO_UNDO', 'BOARD_TO_REDO', 'BOARD_TO_RESTORE',
  'BOARD_HISTORY_LIST_TO_LOAD', 'CURRENT_BOARD_TO_UPDATE_REVISION', 'BOARD_FILE_MERGED',
  // block state and previews
  'GRID_CHANGED', 'GRID_NOTE_CHANGED', 'GRID_COVER_TO_UPDATE', 'GRID_PAGE_META_FETCH_FINISHED',
  'GRID_FILE_PREVIEW_FINISHED', 'GRID_PREVIEW_RELOAD', 'GRID_LAYOUT_CHANGED',
  // batches
  'GRID_TO_BATCH_UPDATE', 'GRID_TO_BATCH_UPDATE_QUICK', 'GRID_TO_BATCH_REMOVE', 'GRID_TO_BATCH_COPY_SELECTION',
  'GRID_TO_BATCH_PASTE', 'GRID_TO_BATCH_IMPORT',
  // selection and navigation
  'GRID_TO_SELECT', 'GRID_TO_SELECT_NOJUMP', 'GRID_TO_SELECT_MULTI', 'MINI_GRID_TO_SELECT', 'GRID_TO_JUMP_CENTER',
  'MINI_GRID_TO_JUMP_NEAREST', 'MINI_GRID_TO_JUMP_CENTER',
  // adding, pasting and editing
  'GRID_TO_ADD', 'GRID_TO_ADD_EX', 'GRID_TO_ADD_QUICK_MEMO', 'GRID_TO_INSERT_BELOW', 'GRID_TO_INSERT_CANVAS_MEMO',
  'GRID_TO_PASTE_TEXT', 'GRID_TO_PASTE_MARKDOWN', 'GRID_TO_PASTE_IMAGE', 'GRID_TO_CUT', 'GRID_TITLE_TO_EDIT',
  'SECTION_TO_REMOVE', 'SHORTCUT_TO_EDIT', 'EDITOR_GRID_NOTE_CONTENT_OPEN',
  // panels and dialogs
  'MENU_LEFT_SIDE_OPEN', 'DIALOG_SEARCH_VIEW_OPEN', 'DIALOG_SEARCH_VIEW_CLOSE', 'DIALOG_AI_SESSION_OPEN',
  'DIALOG_AI_SESSION_CLOSE', 'DIALOG_TEMPLATE_VIEW_OPEN', 'DIALOG_TEMPLATE_VIEW_CLOSE', 'REVIEW_MODE_OPEN',
  'REVIEW_MODE_CLOSE',
];

describe('event names', () => {
  it('hold exactly the 55 bus events, each value equal to its name', () => {
    // The count guards the hand-written list itself. Sorting both sides makes the next comparison
    // ignore declaration order while still catching a member that was added, dropped or renamed on
    // one side.
    expect(EVENT_NAMES).toHaveLength(55);
    expect(Object.keys(TYPE_EVENT).sort()).toEqual([...EVENT_NAMES].sort());
    // With value equal to key, an event can be found by searching for one text, and two keys
    // cannot share a value.
    for (const [key, value] of Object.entries(TYPE_EVENT)) expect(value).toBe(key);
  });

  it('never collide with shortcut events, error kinds or the pending tray relay', () => {
    // A text used twice would shrink the set: 55 bus events, 7 shortcut events and the 2 single
    // names must give 64 distinct entries.
    const all = [...Object.values(TYPE_EVENT), ...Object.values(TYPE_SHORTCUT_EVENT), TYPE_ERROR.IO_FAILED, 'PENDING_PANEL_ACTION'];
    expect(new Set(all).size).toBe(all.length);
    // Unlike the bus events, this list is compared unsorted, so the declaration order of the
    // shortcut events counts too.
    expect(Object.values(TYPE_SHORTCUT_EVENT)).toEqual([
      'SHORTCUT_GO_PINNED_BOARD', 'SHORTCUT_GO_SEARCHING', 'SHORTCUT_DIALOG_ESC', 'SHORTCUT_CURSOR_UP',
      'SHORTCUT_CURSOR_DOWN', 'SHORTCUT_GO_ENTER', 'SHORTCUT_GO_SPACE_BAR',
    ]);
  });
});

describe('dictionaries whose values are their member names', () => {
  // Each row holds the test name, the table and the complete list of its members. A new member of
  // one of these tables must be added to its row.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['TYPE_GRID_ADD', TYPE_GRID_ADD, ['TITLE', 'TEXT', 'TEXT_FILES', 'IMAGE', 'IMAGE_FROM_URL', 'IMAGE_FROM_CLIPBOARD', 'FILE', 'URL', 'ANY']],
    ['TYPE_APP_RUNNING_STAGE', TYPE_APP_RUNNING_STAGE, ['MAIN_MENU', 'BOARD_VIEW_MODE', 'SLIDE_VIEW_MODE']],
    ['TYPE_ATTACHMENT', TYPE_ATTACHMENT, ['GRID_COVER', 'GRID_FILE']],
    ['TYPE_ERROR', TYPE_ERROR, ['IO_FAILED', 'BAD_FILE']],
    ['TYPE_IN_GRID_LINK', TYPE_IN_GRID_LINK, ['URL', 'FILE']],
    ['TYPE_TEMPLATE_CATEGORY', TYPE_TEMPLATE_CATEGORY, ['CONSULTING', 'EDUCATION', 'CONTENT_CREATION', 'INVESTING']],
    ['TYPE_TEMPLATE_LOAD_RESULT', TYPE_TEMPLATE_LOAD_RESULT, ['SUCCESS', 'FILE_NOT_FOUND', 'FILE_READ_FAILED', 'INVALID_JSON', 'INVALID_BLOCKS_ARRAY', 'DUPLICATE_GUID']],
  ])('%s', (_name, table, members) => {
    expect(Object.keys(table).sort()).toEqual([...members].sort());
    for (const [key, value] of Object.entries(table)) expect(value).toBe(key);
  });

  it('has the empty text for the "none" or "content" members', () => {
    // These members are the empty text, not their own name, so they are falsy and cannot go into
    // the name-equals-value rows above.
    expect(TYPE_GRID_ITEM).toEqual({ CONTENT: '', TITLE: 'TITLE', MAIN: 'MAIN' });
    expect(TYPE_IN_GRID_RUN).toEqual({
      NONE: '', GOTO_BOARD: 'GOTO_BOARD', GOTO_EXTERNAL_FOLDER: 'GOTO_EXTERNAL_FOLDER', RUN_FILE: 'RUN_FILE',
      OPEN_URL: 'OPEN_URL', EMBED_CODE: 'EMBED_CODE',
    });
    expect(TYPE_FILE_PREVIEW).toEqual({ NONE: '', TEXT: 'TEXT', IMAGE: 'IMAGE', HTML: 'HTML', JSON: 'JSON' });
  });
});

describe('stored and shown texts', () => {
  it('name the files, folders, deep links and storage keys exactly', () => {
    // A partial match: the table has further members, such as the help addresses and the support
    // address, which are checked separately below.
    expect(TYPE_PROP).toMatchObject({
      PROTOCOL_PREFIX: 'kelpora://',
      PROTOCOL_BODY_BOARD: 'board/',
      PROTOCOL_BODY_REVIEW: 'review/',
      PROTOCOL_BODY_BOARD_AND_BLOCK: 'block/',
      PROJECT_META_FILE: 'project.json',
      BOARD_SESSION_FILE: 'session.json',
      BOARDS_SUB_FOLDER: 'boards',
      BOARD_HISTORY_SUB_FOLDER: 'history',
      ASSETS_SUB_FOLDER: 'assets',
      COVERS_SUB_FOLDER: 'covers',
      BOARD_WELCOME_FOLDER: 'DefaultProject',
      TEMPLATE_PRESET_FOLDER: 'templates',
      PROFILE_FILE_NAME: 'kelpo_profile.json',
      PROJECT_DEFAULT_NAME: 'Default-Kelpora-Project',
      PROJECT_KEEP_CURRENT: 'PROJECT_KEEP_CURRENT',
      KEY_LOCAL_STORAGE_APP_THEME: 'appTheme',
      KEY_LOCAL_STORAGE_SYS_BACK_COLOR: 'sysBackColor',
      KEY_LOCAL_STORAGE_MAX_BOARD_WIDTH_STYLE: 'boardMaxWidthStyle',
      KEY_LOCAL_STORAGE_RIGHT_PANEL_WIDTH: 'rightPanelWidth',
    });
    // Only the scheme is fixed here, so the pages may move. The URL constructor throws on a
    // relative or broken address, which fails the test as well.
    for (const key of ['URL_HELP_PAGE', 'URL_EXPORT_CSS', 'URL_HELP_SKILL_EXAMPLES_PAGE'] as const) {
      expect(new URL(TYPE_PROP[key]).protocol).toBe('https:');
    }
    expect(TYPE_NAME).toEqual({ BOARD_NONAME: 'Board Noname', BOARD_INVALID: 'Invalid Board', GRID_NONAME: 'Noname' });
  });

  it('opens the support address as a mail URI without slashes', () => {
    // Exactly one @, no white space and no slash, and a lower-case ending after the last dot.
    expect(TYPE_PROP.MAIL_ADDR_SUPPORT).toMatch(/^[^@\s/]+@[^@\s/]+\.[a-z]+$/);
    expect(MAIL_URI_SUPPORT).toBe('mailto:' + TYPE_PROP.MAIL_ADDR_SUPPORT);
    expect(MAIL_URI_SUPPORT).not.toContain('//');
    // Surrounding blanks are trimmed before the scheme is put in front; otherwise they would end
    // up inside the URI.
    expect(buildMailtoURI(' help@example.org ')).toBe('mailto:help@example.org');
  });

  it('gives widths, grid constants and review filters', () => {
    // DEFAULT repeats the width of M, so a change to M alone would make the two drift apart. AUTO
    // is the one entry that is no pixel length.
    expect(TYPE_BOARD_MAX_WIDTH_STYLE).toEqual({ S: '720px', M: '1024px', L: '1440px', XL: '1920px', AUTO: 'none', DEFAULT: '1024px' });
    expect(TYPE_GRID_STACK_PROP).toEqual({
      CELL_HEIGHT_STRING: '96px', MIN_H_CONTENT: 1, MAX_COLUM: 12, MAX_W: 12, MAX_H: 12, DEFAULT_W: 3, DEFAULT_H: 3,
    });
    // Both filters are negative, which keeps them apart from any index or count starting at zero.
    expect(TYPE_SLIDE_FILTER).toEqual({ ALL: -1, IMAGE_ONLY: -2 });
  });
});

describe('file filters and icons', () => {
  it('lists the dialog filters and hands out copies the caller may change', () => {
    // Extensions are lower case and carry no leading dot.
    expect(TYPE_OPEN_FILE_FILTERS).toEqual({
      PDF: { name: 'PDF Files', extensions: ['pdf'] },
      TEXT: { name: 'Text Files', extensions: ['txt', 'md', 'markdown'] },
      IMAGE: { name: 'Image Files', extensions: ['jpg', 'jpeg', 'png', 'gif', 'webp', 'svg'] },
      HTML: { name: 'HTML', extensions: ['html', 'htm'] },
      JSON: { name: 'JSON', extensions: ['json'] },
    });
    // The push must succeed on the copy although the table's own list is frozen. A copy of the
    // outer object alone would still share that list, and the push would throw.
    const copy = getOpenFileFilter('TEXT');
    copy.extensions.push('rtf');
    expect(TYPE_OPEN_FILE_FILTERS.TEXT.extensions).toEqual(['txt', 'md', 'markdown']);
  });

  // No target kind and an unknown kind both give the empty text instead of throwing or returning
  // undefined.
  it.each([
    ['', ''],
    ['GOTO_BOARD', '/svg/board0.svg'],
    ['GOTO_EXTERNAL_FOLDER', '/svg/folder-open.svg'],
    ['RUN_FILE', '/svg/shortcut.svg'],
    ['OPEN_URL', '/svg/link.svg'],
    ['EMBED_CODE', '/svg/code.svg'],
    ['SOMETHING_ELSE', ''],
  ])('target kind %j has the icon %j', (runType, icon) => {
    expect(getIconPath4RunType(runType)).toBe(icon);
  });
});

describe('read-only tables', () => {
  it('refuses changes to every dictionary, nested lists included', () => {
    // Tables are found by their export name, so the prefix decides what is checked. The lower
    // bound on the count keeps the loop from passing with little or nothing to look at.
    const tables = Object.entries(dict).filter(([name]) => name.startsWith('TYPE_'));
    expect(tables.length).toBeGreaterThanOrEqual(20);
    for (const [name, table] of tables) {
      // Object.isFrozen looks at one level only, so nested objects need a check of their own. The
      // name is passed as the message to show which table failed.
      expect(Object.isFrozen(table), name).toBe(true);
      // Modules run in strict mode, where adding a member to a frozen object throws; in sloppy
      // mode the assignment would be ignored silently.
      expect(() => {
        (table as Record<string, unknown>).NEW_MEMBER = 'x';
      }, name).toThrow(TypeError);
    }
    // The cast removes the read-only type, so that the refusal comes from the frozen array at run
    // time and not from the compiler.
    expect(() => (TYPE_OPEN_FILE_FILTERS.IMAGE.extensions as unknown as string[]).push('bmp')).toThrow(TypeError);
  });
});

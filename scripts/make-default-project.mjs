// Builds assets/DefaultProject: the welcome Vault copied into a new user's documents folder.
// Cover images are drawn locally with ImageMagick (`convert`); nothing is downloaded.
//   node scripts/make-default-project.mjs
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Taken from the script's own place, so the working directory does not matter.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'assets', 'DefaultProject');
const covers = join(out, 'covers');
const boards = join(out, 'boards');

/**
 * Fixed GUIDs keep the project's identity the same from one run to the next. The board's GUID is
 * also its file name and must match the two references in project.json.
 */
const PROJECT_GUID = 'a7c3e1f0-5b2d-4e8a-9c61-0d4f7b3e2a15';
const BOARD_GUID = 'e2b54c1a-9f3d-4a76-8b0e-6c1d2f7a9b34';

// name, format, two gradient colours, shapes drawn on top
const COVERS = [
  ['5d1e8a42-3c7b-4f09-a2e6-91b0c4d7e3f5', 'webp', '#2b5876', '#4e4376', 'tiles'],
  ['8f2c6b91-0e4d-4a3f-b7c5-2d9e1a6f0b48', 'webp', '#f6d365', '#fda085', 'circles'],
  ['1a9e4d73-6b2f-4c80-9d15-e7a3c0b8f264', 'webp', '#43cea2', '#185a9d', 'waves'],
  ['c4f70e28-91ab-4d3e-8f62-5b0a7d1c9e36', 'webp', '#ff758c', '#ff7eb3', 'circles'],
  ['6e3b9a05-d27c-4f18-a4e9-0c8b5f2d7a13', 'webp', '#0f2027', '#2c5364', 'tiles'],
  ['b80d5e3c-4a1f-4e92-b6c7-3f9a2e0d8c51', 'webp', '#a8edea', '#fed6e3', 'waves'],
  ['3f6a2c8e-7d05-4b91-8e3a-c1f4b9d06e27', 'png', '#667eea', '#764ba2', 'tiles'],
  ['9c1d7f4b-2e86-4a05-b3d9-8a6e0f5c2b71', 'png', '#11998e', '#38ef7d', 'circles'],
  ['d5a08e6f-3b4c-4d27-9f81-6e2c7a0b3d94', 'gif', '#fc5c7d', '#6a82fb', 'waves'],
];

/**
 * Gives a flat list of `convert` arguments, to be placed after the gradient they draw on. A kind
 * other than "tiles" or "circles" gets the waves.
 */
function shapes(kind, w, h) {
  const d = [];
  if (kind === 'tiles') {
    for (let r = 0; r < 3; r++) for (let c = 0; c < 4; c++) {
      const x = 24 + c * 72, y = 22 + r * 46;
      // The opacity steps through 0.18, 0.26 and 0.34 along the diagonals. The last tile (r = 2, c
      // = 3) spans 240,114 to 300,150, still inside the 320 x 180 cover.
      d.push('-fill', `rgba(255,255,255,${0.18 + 0.08 * ((r + c) % 3)})`, '-draw', `roundrectangle ${x},${y} ${x + 60},${y + 36} 6,6`);
    }
  } else if (kind === 'circles') {
    for (const [x, y, rad, a] of [[70, 60, 42, 0.35], [190, 110, 60, 0.25], [270, 40, 28, 0.4], [120, 150, 22, 0.3]]) {
      // ImageMagick takes a circle as its centre and a point on its rim: the first one becomes
      // "circle 70,60 112,60".
      d.push('-fill', `rgba(255,255,255,${a})`, '-draw', `circle ${x},${y} ${x + rad},${y}`);
    }
  } else {
    for (let i = 0; i < 4; i++) {
      const y = 50 + i * 32;
      // Without the "none" fill the area enclosed by each curve would be painted too. The four
      // curves start at y 50, 82, 114 and 146, fading from 0.5 to 0.26.
      d.push('-fill', 'none', '-stroke', `rgba(255,255,255,${0.5 - i * 0.08})`, '-strokewidth', '6',
        '-draw', `bezier 0,${y} ${w / 3},${y - 30} ${(2 * w) / 3},${y + 30} ${w},${y}`);
    }
  }
  return d;
}

/**
 * Draws one cover and returns its bare file name, which the board's blocks store. A missing or
 * failing `convert` throws and ends the run before the board and project files are written.
 */
function drawCover([guid, ext, c1, c2, kind]) {
  const w = 320, h = 180;
  const file = join(covers, `${guid}.${ext}`);
  // ImageMagick works through its arguments in order: the size must come before the gradient it
  // applies to, and the shapes after it.
  const args = ['-size', `${w}x${h}`, `gradient:${c1}-${c2}`, '-rotate', '0', ...shapes(kind, w, h)];
  if (ext === 'webp') args.push('-quality', '78', '-define', 'webp:method=6');
  if (ext === 'png') args.push('-colors', '64', '-define', 'png:compression-level=9');
  if (ext === 'gif') args.push('-colors', '48');
  args.push('-strip', file);
  // The arguments go to the program without a shell, so the "#" and parentheses in the colours
  // need no quoting.
  execFileSync('convert', args);
  return `${guid}.${ext}`;
}

let n = 0;
/**
 * Ids come from a counter, so they repeat between runs while the order of `block` calls stays the
 * same; a block inserted early shifts the later ones. The first ends its fourth group in 8001.
 * Three digits keep the GUID shape up to 999, and the link's hand-written 8fff cannot collide with
 * decimal digits.
 */
const id = () => `f0e1d2c3-b4a5-4697-8${String(++n).padStart(3, '0')}-0a1b2c3d4e5f`;

/**
 * The given fields come last and so replace the defaults. There is no default x or y: a block has
 * a place on the grid only when the caller gives one, and the pending block has none.
 */
function block(fields) {
  return {
    id: id(),
    w: 3, h: 3, itemType: '', title: '', titleSub: '', textNoteContent: '', links: [],
    coverImageResName: '', coverImageResURL: '', coverImageAlign: '', runType: '', runTargetString: '',
    previewType: '', previewHiddenMode: false, themeNum: 0,
    ...fields,
  };
}

function header(y, title) {
  return block({ x: 0, y, w: 12, h: 1, itemType: 'TITLE', title });
}

/**
 * Title and subtitle are stored twice, as fields and at the head of the note's HTML, where they go
 * in unescaped and so must be valid HTML text. `extra` is spread last and can replace what is set
 * here.
 */
function note(x, y, w, h, title, sub, html, extra = {}) {
  return block({ x, y, w, h, title, titleSub: sub, textNoteContent: `<h3>${title}</h3><p>${sub}</p>${html}`, ...extra });
}

/**
 * Lays the blocks out by hand in rows 12 columns wide: headers at y 0, 4 and 8, each followed by
 * notes 3 rows high, then two blocks at y 12. Adding a row means raising the y of everything below
 * it.
 */
function buildBoard(coverNames) {
  // Covers are matched by position in COVERS, so reordering that list changes which note shows
  // which picture. With fewer than nine names, the notes left over would lose their
  // coverImageResName in the JSON, since undefined values are dropped.
  const [c0, c1, c2, c3, c4, c5, c6, c7, c8] = coverNames;
  const blocks = [
    header(0, 'Welcome to Kelpora'),
    note(0, 1, 4, 3, 'Boards of tiles', 'Arrange what matters on one page',
      '<ul><li>Each tile is a <strong>block</strong> with a note, a cover and a target.</li><li>Drag blocks to move them; pull a corner to resize.</li></ul>',
      { coverImageResName: c0, coverLayout: 'A', themeNum: 5 }),
    note(4, 1, 4, 3, 'Your files stay where they are', 'Blocks point at documents, folders and links',
      '<p>Drop a PDF, a folder or a web address onto the board: Kelpora shows a preview and opens it with one click.</p>',
      { coverImageResName: c1, coverLayout: 'A', themeNum: 2 }),
    note(8, 1, 4, 3, 'Notes in rich text', 'Headings, lists and task lists',
      '<ul data-type="taskList"><li data-type="taskItem" data-checked="true"><p>Open this board</p></li><li data-type="taskItem" data-checked="false"><p>Add your first block</p></li><li data-type="taskItem" data-checked="false"><p>Create a new board</p></li></ul>',
      { coverImageResName: c2, coverLayout: 'A', themeNum: 4 }),
    header(4, 'Get organised'),
    note(0, 5, 3, 3, 'Sections', 'Full-width headers divide a board',
      '<p>The outline on the right lists every section; drag them to reorder.</p>', { coverImageResName: c3, coverLayout: 'B', themeNum: 1 }),
    note(3, 5, 3, 3, 'Pending tray', 'New blocks wait to be placed',
      '<p>Pasted and imported content lands in the tray first. Drag it onto the grid when you are ready.</p>', { coverImageResName: c4, coverLayout: 'B', themeNum: 6 }),
    note(6, 5, 3, 3, 'Pin and archive', 'Keep the board list tidy',
      '<p>Pin the boards you use every day; archive the ones you are done with. Alt+1 to Alt+9 jump to pinned boards.</p>', { coverImageResName: c5, coverLayout: 'B', themeNum: 3 }),
    note(9, 5, 3, 3, 'Search everything', 'Ctrl+K or Command+K',
      '<p>Search finds blocks across all boards of the Vault, archived ones included when you ask.</p>', { coverImageResName: c6, coverLayout: 'B', themeNum: 5 }),
    header(8, 'Go further'),
    note(0, 9, 4, 3, 'History and restore points', 'Undo, redo and rewind',
      '<p>Every board keeps its undo steps and restore points, so a change is never final.</p>', { coverImageResName: c7, coverLayout: 'C', themeNum: 4 }),
    note(4, 9, 4, 3, 'Review mode', 'Present a board as slides',
      '<p>Show the blocks one by one, filtered by colour or by pictures only.</p>', { coverImageResName: c8, coverLayout: 'C', themeNum: 2 }),
    note(8, 9, 4, 3, 'Learn more', 'Guides and examples on the web',
      '<p>Open the help pages for tips on Vaults, templates and the AI session.</p>',
      { runType: 'OPEN_URL', runTargetString: 'https://kelpora.app/help', themeNum: 0,
        links: [{ GUID: 'f0e1d2c3-b4a5-4697-8fff-0a1b2c3d4e5f', linkType: 'URL', URL: 'https://kelpora.app/help', displayName: 'Kelpora help' }] }),
    block({ x: 0, y: 12, w: 6, h: 2, title: 'Markdown works too', titleSub: 'Paste Markdown and it becomes a note',
      textNoteContent: '<h3>Markdown works too</h3><p>Paste Markdown and it becomes a note: <code>**bold**</code>, lists and links.</p>', themeNum: 3 }),
    block({ x: 6, y: 12, w: 6, h: 2, title: 'Start your own', titleSub: 'Open the board list and choose New Board',
      textNoteContent: '<h3>Start your own</h3><p>Open the board list and choose New Board, or start from a template.</p>',
      runType: 'OPEN_URL', runTargetString: 'https://kelpora.app/help/templates', themeNum: 1 }),
  ];
  // The main block's fixed id replaces the counted one, but its `block` call still uses up a
  // number: the 15 blocks above take 001 to 015, this one 016, and the pending block gets 017.
  return {
    GUID: BOARD_GUID,
    mainBlock: block({ id: '0c1d2e3f-4a5b-4c6d-8e7f-9a0b1c2d3e4f', w: 0, h: 0, itemType: 'MAIN', title: 'Welcome to Kelpora', titleSub: 'Start here' }),
    blocks,
    pendingBlocks: [
      { ...block({ title: 'Drag me onto the board', titleSub: 'A pending block',
        textNoteContent: '<h3>Drag me onto the board</h3><p>A pending block</p>', themeNum: 4 }) },
    ],
    isViewingMode: false,
    isArchived: true,
    isPinned: false,
    isTemplate: false,
    revisionGUID: '7b2e9c4d-1f3a-4e85-a6d0-5c8b3f1e9a27',
  };
}

// Starting from an empty folder keeps covers removed from COVERS from lingering. It also discards
// anything edited there by hand; `force` lets a first run pass when the folder does not exist.
rmSync(out, { recursive: true, force: true });
mkdirSync(covers, { recursive: true });
mkdirSync(boards, { recursive: true });
/**
 * The covers folder must exist by now, and the names must be known before the board that refers to
 * them is built.
 */
const names = COVERS.map(drawCover);
writeFileSync(join(boards, `${BOARD_GUID}.json`), JSON.stringify(buildBoard(names), null, 2));
writeFileSync(
  join(out, 'project.json'),
  JSON.stringify({ GUID: PROJECT_GUID, fullPath: '', coverData: {}, rootBoardGUID: BOARD_GUID, boardGUIDList: [BOARD_GUID] }, null, 2),
);
console.log(`* default project: ${names.length} covers, 1 board -> ${out}`);

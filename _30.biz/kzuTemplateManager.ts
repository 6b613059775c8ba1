// The template manager: loads the preset templates shipped in the assets folder, keeps the
// board-as-template flag of the project's boards, and passes apply requests to the board
// editor's handler (through the one-at-a-time gate of kzuTemplateApplication).
import { pageServices } from '../_10.sys/pageServices';
import {
  TYPE_PROP,
  TYPE_TEMPLATE_CATEGORY,
  TYPE_TEMPLATE_LOAD_RESULT,
  type TemplateCategory,
  type TemplateLoadResult,
} from '../_20.def/dataDictIFs';
import type { GUID, KelpoBoard, KelpoProject } from '../_20.def/dataTypeIFs';
import { getBridge, getFileBridge } from '../bridge/index';
import { isMissingFileError } from './kzuFileIO';
import { requestTemplateApply, type TemplateRecord } from './kzuTemplateApplication';

export type { TemplateRecord } from './kzuTemplateApplication';

/** One preset of the shipped table. */
export interface PresetTemplateEntry {
  /**
   * Key of the preset in the loaded list: loading refuses a second record with the same value, and
   * lookup and removal go by it. Each entry in the table therefore needs its own value.
   */
  GUID: string;
  /**
   * Serves twice: as the folder name in the file's path and as the category of the listed record.
   * Changing it for an entry also changes where its file is looked for.
   */
  category: TemplateCategory;
  name: string;
  description: string;
  /** File name inside the category's folder. */
  fileName: string;
}

const C = TYPE_TEMPLATE_CATEGORY;

/** The presets in load order. Only these files are read; the folders are never scanned. */
export const PRESET_TEMPLATE_TABLE: readonly PresetTemplateEntry[] = Object.freeze([
  {
    GUID: 'PRESET_TEMPLATE_CONSULTANTS_PROS_CONS',
    category: C.CONSULTING,
    name: 'Pros & Cons',
    description:
      'Sets the arguments for and against a decision side by side, with a summary of the option and a verdict box below. Useful for weighing proposals, vendor choices and go/no-go calls with a client.',
    fileName: 'pros-cons.json',
  },
  {
    GUID: 'PRESET_TEMPLATE_CONSULTANTS_SWOT_ANALYSIS',
    category: C.CONSULTING,
    name: 'SWOT Analysis',
    description:
      'Arranges strengths, weaknesses, opportunities and threats in four coloured quadrants under a short context note, with a row for strategic actions. Useful for strategy workshops, market entry reviews and annual planning.',
    fileName: 'swot-analysis.json',
  },
  {
    GUID: 'PRESET_TEMPLATE_CONSULTANTS_PERSON_PROFILE_RELATIONSHIP_MAP',
    category: C.CONSULTING,
    name: 'Person Profile & Relationship Map',
    description:
      'Puts one key person at the centre with their role, goals and concerns, surrounded by the people and teams they work with and how each relationship stands. Useful for stakeholder mapping, account planning and preparing important meetings.',
    fileName: 'person-profile-relationship-map.json',
  },
  {
    GUID: 'PRESET_TEMPLATE_CONSULTANTS_PROBLEM_TREE',
    category: C.CONSULTING,
    name: 'Problem Tree',
    description:
      'Breaks one core problem down into its root causes below and its effects above, with evidence notes and a column of candidate solutions. Useful for root-cause analysis, project scoping and framing a client engagement.',
    fileName: 'problem-tree.json',
  },
  {
    GUID: 'PRESET_TEMPLATE_CONTENT_CREATORS_PROFILE_PORTFOLIO',
    category: C.CONTENT_CREATION,
    name: 'Creator Profile & Portfolio',
    description:
      'Collects a short bio, your channels, your best work and your collaboration terms on one page, ready to share. Useful for media kits, pitching sponsors and keeping a living portfolio.',
    fileName: 'creator-profile-portfolio.json',
  },
  {
    GUID: 'PRESET_TEMPLATE_CONTENT_CREATORS_TOPIC_LANDSCAPE',
    category: C.CONTENT_CREATION,
    name: 'Topic Landscape',
    description:
      'Maps a subject into core themes, audience questions, angles others have covered and gaps you could own, with a backlog of content ideas. Useful for planning a series, niche research and editorial calendars.',
    fileName: 'topic-landscape.json',
  },
  {
    GUID: 'PRESET_TEMPLATE_CONTENT_CREATORS_NARRATIVE_TIMELINE',
    category: C.CONTENT_CREATION,
    name: 'Narrative Timeline',
    description:
      'Lays out a story in acts from hook to payoff, with the key beats, supporting material and open questions for each stage. Useful for scripting videos, structuring long-form articles and planning documentaries or podcasts.',
    fileName: 'narrative-timeline.json',
  },
  {
    GUID: 'PRESET_TEMPLATE_CONTENT_CREATORS_WATCHLIST_READING_LIST',
    category: C.CONTENT_CREATION,
    name: 'Watchlist & Reading List',
    description:
      'Sorts books, articles, videos and podcasts into queued, in progress and done, with a place for takeaways and favourite quotes. Useful for research before a project, learning habits and sharing recommendations.',
    fileName: 'watchlist-reading-list.json',
  },
  {
    GUID: 'PRESET_TEMPLATE_INVESTORS_FINANCIAL_PERFORMANCE_DASHBOARD',
    category: C.INVESTING,
    name: 'Financial Performance Dashboard',
    description:
      'Groups the key figures of a company — revenue, margins, cash flow, balance sheet and valuation — into tiles with notes on trends and red flags. Useful for quarterly reviews, earnings follow-ups and comparing holdings.',
    fileName: 'financial-performance-dashboard.json',
  },
  {
    GUID: 'PRESET_TEMPLATE_INVESTORS_INVESTMENT_THESIS_MAP',
    category: C.INVESTING,
    name: 'Investment Thesis Map',
    description:
      'States the thesis in one line and supports it with its pillars, the evidence behind each, the key risks and what would prove it wrong. Useful for writing up new positions, investment committee memos and revisiting old decisions.',
    fileName: 'investment-thesis-map.json',
  },
  {
    GUID: 'PRESET_TEMPLATE_INVESTORS_BULL_BASE_BEAR_CASE',
    category: C.INVESTING,
    name: 'Bull, Base & Bear Case',
    description:
      'Sets three scenarios side by side, each with its assumptions, drivers, target value and probability, above a summary of the expected value. Useful for valuation work, position sizing and stress-testing a thesis.',
    fileName: 'bull-base-bear-case.json',
  },
  {
    GUID: 'PRESET_TEMPLATE_INVESTORS_CATALYST_EVENT_TIMELINE',
    category: C.INVESTING,
    name: 'Catalyst & Event Timeline',
    description:
      'Lines up upcoming earnings, product launches, regulatory decisions and other events by quarter, with the expected impact of each. Useful for tracking a watchlist, timing entries and exits, and preparing for earnings season.',
    fileName: 'catalyst-event-timeline.json',
  },
  {
    GUID: 'PRESET_TEMPLATE_EDUCATORS_STUDENTS_CONCEPT_MAP',
    category: C.EDUCATION,
    name: 'Concept Map',
    description:
      'Places a central idea in the middle and links it to its key concepts, definitions, examples and related topics. Useful for studying a new subject, revising before exams and introducing a unit to a class.',
    fileName: 'concept-map.json',
  },
  {
    GUID: 'PRESET_TEMPLATE_EDUCATORS_STUDENTS_LEARNING_PATH',
    category: C.EDUCATION,
    name: 'Learning Path',
    description:
      'Orders a subject into stages from foundations to mastery, each with goals, resources and a checkpoint task list. Useful for self-study plans, course design and onboarding new team members.',
    fileName: 'learning-path.json',
  },
  {
    GUID: 'PRESET_TEMPLATE_EDUCATORS_STUDENTS_CASE_STUDY_BREAKDOWN',
    category: C.EDUCATION,
    name: 'Case Study Breakdown',
    description:
      'Walks through a case from background and key facts to the central question, the options, the decision and the lessons learned. Useful for business school cases, classroom discussions and post-mortems.',
    fileName: 'case-study-breakdown.json',
  },
  {
    GUID: 'PRESET_TEMPLATE_EDUCATORS_STUDENTS_COMPARE_CONTRAST',
    category: C.EDUCATION,
    name: 'Compare & Contrast',
    description:
      'Sets two subjects in side-by-side columns with what they share in the middle and the criteria of comparison listed above, ending in a conclusion. Useful for essays, comparing theories or tools, and teaching critical thinking.',
    fileName: 'compare-contrast.json',
  },
] as PresetTemplateEntry[]);

/** The dialog's category order. */
export const TEMPLATE_CATEGORY_ORDER: readonly TemplateCategory[] = Object.freeze([
  C.CONSULTING,
  C.CONTENT_CREATION,
  C.EDUCATION,
  C.INVESTING,
]);

/** What the flag needs of the project store (the page-wide `projectManager`). */
export interface TemplateProjectStore {
  /**
   * May be absent or null, in which case marking a board as a template ends without doing
   * anything.
   */
  currentProject?: KelpoProject | null;
  /**
   * Has to reject when the write fails, because setBoardAsTemplate takes back the flag only on a
   * rejection.
   */
  saveOneBoardInProject(project: KelpoProject, board: KelpoBoard): Promise<void>;
}

/**
 * Looked up on each call instead of once at module load, so the flag code works with whatever
 * store the page services hold at that moment.
 */
function projectStore(): TemplateProjectStore | undefined {
  return pageServices().projectManager;
}

/**
 * The board held by the board manager. It can be a different object from the one in the project's
 * boardMap while carrying the same GUID, which is why setBoardAsTemplate treats it separately.
 */
function openBoard(): Partial<KelpoBoard> | undefined {
  return pageServices().boardManager.currentBoard;
}

/**
 * One shared object whose methods reach its lists through `this`, so they have to be called on the
 * object and not as detached functions. The preset list is filled by init and changed in place
 * afterwards.
 */
export const templateManager = {
  presetTemplates: [] as TemplateRecord[],
  templateCategoryNames: [] as TemplateCategory[],
  presetFolderPath: '',

  // Rebuilds the preset list in two passes over the table: the first starts all reads, the second
  // takes the results one after another and lists them. A failed assets lookup or a bad preset is
  // logged and does not reject.
  async init(): Promise<void> {
    // Has to come before loading: with the old records still listed, a second init would get
    // DUPLICATE_GUID for them and keep their old text.
    this.clearPresetTemplates();
    // Copied because the order constant is frozen, while this list is a plain mutable array. It is
    // set before the assets lookup, so the categories are there even when that lookup fails.
    this.templateCategoryNames = [...TEMPLATE_CATEGORY_ORDER];
    let assetsPath = '';
    try {
      assetsPath = await getBridge().app.getAssetsPath();
    } catch (err) {
      console.error('[TemplateManager] Cannot find the assets folder:', err);
      return;
    }
    const files = getFileBridge();
    const path = files.path;
    // An empty assets path gives an empty folder path here, not a relative one. Both loops below
    // test for that, so no file is read and each entry gets a warning.
    this.presetFolderPath = assetsPath ? path.join(assetsPath, TYPE_PROP.TEMPLATE_PRESET_FOLDER) : '';
    // The files are read side by side; each is then taken in table order, as if read one by one.
    const reads = new Map<string, Promise<string>>();
    // Hands out the promise started in the first loop, so loading a preset does not read its file
    // twice. Awaiting it raises the original read failure again, inside
    // loadPresetTemplateFromFile, where it becomes a result code. A path that is not in the map is
    // read directly.
    const readAhead = (filePath: string): Promise<string> => reads.get(filePath) ?? files.fs.promises.readFile(filePath, 'utf8');
    for (const entry of PRESET_TEMPLATE_TABLE) {
      const filePath = this.presetFolderPath ? path.join(this.presetFolderPath, entry.category, entry.fileName) : '';
      // Entries that point to the same file share one read.
      if (!filePath || reads.has(filePath)) continue;
      const read = files.fs.promises.readFile(filePath, 'utf8');
      // Its failure is handled where the file is taken; this only keeps it from counting as unhandled.
      read.catch(() => undefined);
      reads.set(filePath, read);
    }
    // Each load is awaited before the next begins, which keeps the list in table order whichever
    // read finishes first. If swot-analysis.json arrives before pros-cons.json, Pros & Cons is
    // still listed first.
    for (const entry of PRESET_TEMPLATE_TABLE) {
      const filePath = this.presetFolderPath ? path.join(this.presetFolderPath, entry.category, entry.fileName) : '';
      if (!filePath) {
        console.warn('[TemplateManager] Template source file path is missing: ' + entry.name);
        continue;
      }
      try {
        const result = await this.loadPresetTemplateFromFile(filePath, entry, readAhead);
        // Expected failures come back as result codes and not as exceptions; the catch below is
        // for anything else that is thrown.
        if (result !== TYPE_TEMPLATE_LOAD_RESULT.SUCCESS) {
          console.warn('[TemplateManager] Failed to load template: ' + entry.name, result);
        }
      } catch (err) {
        // Start-up goes on whatever one preset does.
        console.warn('[TemplateManager] Failed to load template: ' + entry.name, err);
      }
    }
  },

  /** Reads one preset file and lists it; the answer says why a preset was not listed. */
  async loadPresetTemplateFromFile(
    filePath: string,
    entry: Pick<PresetTemplateEntry, 'GUID' | 'name' | 'description' | 'category'>,
    read: (filePath: string) => Promise<string> = (p) => getFileBridge().fs.promises.readFile(p, 'utf8'),
  ): Promise<TemplateLoadResult> {
    // Checked before reading, so a preset that is already listed costs no file access.
    if (this.hasPresetTemplate(entry.GUID)) return TYPE_TEMPLATE_LOAD_RESULT.DUPLICATE_GUID;
    let text: string;
    try {
      text = await read(filePath);
    } catch (err) {
      // A missing file has its own result and no log line here; init logs it with the preset's
      // name. Other read failures are logged here with their error, since the result code alone
      // would lose it.
      if (isMissingFileError(err)) return TYPE_TEMPLATE_LOAD_RESULT.FILE_NOT_FOUND;
      console.warn('[TemplateManager] Failed to read template file: ' + filePath, err);
      return TYPE_TEMPLATE_LOAD_RESULT.FILE_READ_FAILED;
    }
    // JSON.parse does not accept a leading byte-order mark, so it must be gone before parsing. The
    // cleaned text is also what the record keeps.
    const cleaned = String(text).replace(/^\uFEFF/, '').trim();
    if (cleaned === '') {
      console.warn('[TemplateManager] Invalid template JSON: ' + filePath);
      return TYPE_TEMPLATE_LOAD_RESULT.INVALID_JSON;
    }
    let parsed: unknown;
    try {
      // Parsed only to check the text. The record stores the text and not the parsed value, so no
      // block objects are shared between uses of a template.
      parsed = JSON.parse(cleaned);
    } catch (err) {
      console.warn('[TemplateManager] Invalid template JSON: ' + filePath, err);
      return TYPE_TEMPLATE_LOAD_RESULT.INVALID_JSON;
    }
    // Only the outer shape is checked. The text `{}` is refused here, while `[]` passes and is
    // listed; prepareTemplateBlocks is what refuses an empty list and checks the single blocks.
    if (!Array.isArray(parsed)) return TYPE_TEMPLATE_LOAD_RESULT.INVALID_BLOCKS_ARRAY;
    // A load that overlapped this one may have listed the same preset meanwhile.
    if (this.hasPresetTemplate(entry.GUID)) return TYPE_TEMPLATE_LOAD_RESULT.DUPLICATE_GUID;
    // There is no await between the duplicate check above and this push, so no other load can list
    // the same GUID in between.
    this.presetTemplates.push({
      GUID: entry.GUID,
      name: entry.name,
      description: entry.description ?? '',
      category: entry.category ?? '',
      isPreset: true,
      sourceFilePath: filePath,
      jsonString: cleaned,
    });
    return TYPE_TEMPLATE_LOAD_RESULT.SUCCESS;
  },

  getPresetTemplateByGUID(guid: string): TemplateRecord | undefined {
    return this.presetTemplates.find((t) => t.GUID === guid);
  },

  hasPresetTemplate(guid: string): boolean {
    return this.presetTemplates.some((t) => t.GUID === guid);
  },

  // Removes the record from the same array, so code holding a reference to the list sees the
  // change. Gives false when the GUID is not listed.
  removePresetTemplate(guid: string): boolean {
    const i = this.presetTemplates.findIndex((t) => t.GUID === guid);
    if (i < 0) return false;
    this.presetTemplates.splice(i, 1);
    return true;
  },

  // Empties the existing array instead of assigning a new one, so references to the list taken
  // earlier stay valid.
  clearPresetTemplates(): void {
    this.presetTemplates.splice(0);
  },

  /**
   * Marks or unmarks a board of the current project as a template and saves it when the flag
   * changes (an absent flag counts as a change either way). When the write fails the flag in
   * memory goes back to what it was and the failure reaches the caller.
   */
  async setBoardAsTemplate(guid: GUID, flag: boolean): Promise<void> {
    if (!guid) return;
    const store = projectStore();
    const project = store?.currentProject;
    const board = project?.boardMap?.get(guid);
    if (!store || !project || !board) return;
    // Anything other than exactly true counts as unmarking, so only a real boolean reaches the
    // saved board.
    const wanted = flag === true;
    // An absent flag is undefined, which equals neither true nor false, so unmarking such a board
    // still writes false and saves. A second call with the same flag then stops here.
    if (board.isTemplate === wanted) return;
    // Remembers whether the key existed at all, so that undoing can remove it again instead of
    // leaving a key with the value undefined.
    const had = Object.prototype.hasOwnProperty.call(board, 'isTemplate');
    const before = board.isTemplate;
    // Set before the save because the store is handed this very object and has to see the new
    // flag.
    board.isTemplate = wanted;
    const open = openBoard();
    // True only when the open board is a second object for the same GUID. If it is the same object
    // as in the map, the line above has already changed it.
    const openIsThis = !!open && open !== board && open.GUID === guid;
    const openBefore = openIsThis ? open!.isTemplate : undefined;
    if (openIsThis) open!.isTemplate = wanted;
    try {
      await store.saveOneBoardInProject(project, board);
    } catch (err) {
      // Restores the earlier value, or deletes the key when the board had none.
      if (had) board.isTemplate = before;
      else delete (board as Partial<KelpoBoard>).isTemplate;
      // The GUID is compared again because the save was awaited: the object is only put back if it
      // still stands for the same board.
      if (openIsThis && open!.GUID === guid) open!.isTemplate = openBefore;
      throw err;
    }
  },

  /** Asks the board editor to apply the template; true when it was applied. */
  applyTemplate(template: TemplateRecord): Promise<boolean> {
    // False covers three cases: no handler is registered, another apply is running, or the handler
    // answered something other than true. A handler that throws rejects this promise.
    return requestTemplateApply(template);
  },
};

export type TemplateManager = typeof templateManager;
export default templateManager;

// The composition root: the page's managers as one typed services object, published page-wide
// from here only, in their start order, and the project's completion step.
import type { ManagerEntry } from './pageStartup';
import { providePageServices, type PageServices } from './pageServices';
import { HISTORY_IGNORED_KEYS } from './pageStartup';
import { endScreenWaiting } from './UICommittee';
import { projectManager } from '../_30.biz/kzuProjectManager';
import { boardHistoryManager } from '../_30.biz/kzuBoardHistoryManager';
import { searchingManager } from '../_30.biz/kzuSearchingManager';
import { boardManager, hasBoardLayoutLoader, recoverBoardLoadFailure } from '../_30.biz/kzuBoardManager';
import { hasTemplateApplyHandler } from '../_30.biz/kzuTemplateApplication';
import { hasBoardViewModeHandler } from '../_40.view/viewMode';
import { completeProjectStartup } from './startupCompletion';
import { importManager } from '../_30.biz/kzuImportManager';
import { exportManager } from '../_30.biz/kzuExportManager';
import { slideManager } from '../_30.biz/kzuSlideManager';
import { embedManager } from '../_30.biz/kzuEmbedManager';
import { templateManager } from '../_30.biz/kzuTemplateManager';
import { AIManager } from '../_30.biz/kzuAIManager';
import { shortcutManager } from '../_30.biz/kzuShortcutManager';
import { previewManager } from '../_30.biz/kzuPreviewManager';

/** Every manager, typed; modules take their collaborators from here (see pageServices.ts). */
export const PAGE_SERVICES: PageServices = providePageServices({
  projectManager,
  searchingManager,
  boardManager,
  boardHistoryManager,
  importManager,
  exportManager,
  slideManager,
  embedManager,
  templateManager,
  AIManager,
  shortcutManager,
  previewManager,
});

/** Makes each manager reachable page-wide under its name (for diagnosis and automation). */
export function publishPageServices(target: Record<string, unknown> = globalThis as never): void {
  for (const [name, manager] of Object.entries(PAGE_SERVICES)) target[name] = manager;
}

export const PAGE_MANAGERS: readonly ManagerEntry[] = [
  { name: 'projectManager', manager: projectManager },
  { name: 'searchingManager', manager: searchingManager },
  { name: 'boardManager', manager: boardManager },
  { name: 'boardHistoryManager', manager: boardHistoryManager, args: [{ ignoredKeys: [...HISTORY_IGNORED_KEYS] }] },
  { name: 'importManager', manager: importManager },
  { name: 'exportManager', manager: exportManager },
  { name: 'slideManager', manager: slideManager },
  { name: 'embedManager', manager: embedManager },
  { name: 'templateManager', manager: templateManager },
  { name: 'AIManager', manager: AIManager },
  { name: 'shortcutManager', manager: shortcutManager },
];

/**
 * The callbacks the board editor registers when it mounts; a start-up without one of them stops
 * with the start-up failure instead of running with a board that cannot load or switch modes.
 */
export function checkViewRegistrations(): void {
  const missing = [
    hasBoardLayoutLoader() ? '' : 'board layout loader',
    hasBoardViewModeHandler() ? '' : 'view-mode handler',
    hasTemplateApplyHandler() ? '' : 'template apply handler',
  ].filter(Boolean);
  if (missing.length) throw new Error('the board editor did not register its ' + missing.join(', '));
}

export async function completeStartup(): Promise<void> {
  try {
    await completeProjectStartup({ projectManager, boardManager, recoverBoardLoadFailure });
  } finally {
    // The overlay never outlives start-up, whatever the completion step did.
    endScreenWaiting();
  }
}

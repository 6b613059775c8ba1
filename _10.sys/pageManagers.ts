// The page's managers in their start order, and the project's completion step.
import type { ManagerEntry } from './pageStartup';
import { HISTORY_IGNORED_KEYS } from './pageStartup';
import { endScreenWaiting } from './UICommittee';
import { projectManager } from '../_30.biz/kzuProjectManager';
import { boardHistoryManager } from '../_30.biz/kzuBoardHistoryManager';
import { searchingManager } from '../_30.biz/kzuSearchingManager';
import { boardManager } from '../_30.biz/kzuBoardManager';
import { importManager } from '../_30.biz/kzuImportManager';
import { exportManager } from '../_30.biz/kzuExportManager';
import { slideManager } from '../_30.biz/kzuSlideManager';
import { embedManager } from '../_30.biz/kzuEmbedManager';
import { templateManager } from '../_30.biz/kzuTemplateManager';
import { AIManager } from '../_30.biz/kzuAIManager';
import { shortcutManager } from '../_30.biz/kzuShortcutManager';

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

export async function completeStartup(): Promise<void> {
  try {
    await projectManager.completeStartup();
  } finally {
    // The overlay never outlives start-up, whatever the completion step did.
    endScreenWaiting();
  }
}

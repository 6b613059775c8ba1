// The page's managers as one typed, frozen services object. The composition root
// (pageManagers.ts) builds it once; modules take their collaborators from it, never from a
// page-wide name. Reading it before it is built is a programming error and fails at once.
import type { projectManager } from '../_30.biz/kzuProjectManager';
import type { boardManager } from '../_30.biz/kzuBoardManager';
import type { boardHistoryManager } from '../_30.biz/kzuBoardHistoryManager';
import type { searchingManager } from '../_30.biz/kzuSearchingManager';
import type { importManager } from '../_30.biz/kzuImportManager';
import type { exportManager } from '../_30.biz/kzuExportManager';
import type { slideManager } from '../_30.biz/kzuSlideManager';
import type { embedManager } from '../_30.biz/kzuEmbedManager';
import type { templateManager } from '../_30.biz/kzuTemplateManager';
import type { AIManager } from '../_30.biz/kzuAIManager';
import type { shortcutManager } from '../_30.biz/kzuShortcutManager';
import type { previewManager } from '../_30.biz/kzuPreviewManager';

export interface PageServices {
  readonly projectManager: typeof projectManager;
  readonly searchingManager: typeof searchingManager;
  readonly boardManager: typeof boardManager;
  readonly boardHistoryManager: typeof boardHistoryManager;
  readonly importManager: typeof importManager;
  readonly exportManager: typeof exportManager;
  readonly slideManager: typeof slideManager;
  readonly embedManager: typeof embedManager;
  readonly templateManager: typeof templateManager;
  readonly AIManager: typeof AIManager;
  readonly shortcutManager: typeof shortcutManager;
  readonly previewManager: typeof previewManager;
}

let services: PageServices | null = null;

/** Installs the services object (the composition root; tests install fakes the same way). */
export function providePageServices(s: PageServices): PageServices {
  services = Object.freeze({ ...s });
  return services;
}

/** The services object; throws when the composition root has not built it yet. */
export function pageServices(): PageServices {
  if (!services) throw new Error('page services used before the composition root built them');
  return services;
}

/** True once the services are built (for code that also runs outside a started page). */
export function hasPageServices(): boolean {
  return services !== null;
}

/** Forgets the services object (tests). */
export function resetPageServices(): void {
  services = null;
}

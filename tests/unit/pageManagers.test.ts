// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { PAGE_MANAGERS, PAGE_SERVICES, publishPageServices } from '../../_10.sys/pageManagers';
import { pageServices, providePageServices, resetPageServices, type PageServices } from '../../_10.sys/pageServices';
import { AIManager } from '../../_30.biz/kzuAIManager';

describe('the managers of the page', () => {
  it('start in the documented order, the history manager with its ignored keys', () => {
    expect(PAGE_MANAGERS.map((m) => m.name)).toEqual([
      'projectManager',
      'searchingManager',
      'boardManager',
      'boardHistoryManager',
      'importManager',
      'exportManager',
      'slideManager',
      'embedManager',
      'templateManager',
      'AIManager',
      'shortcutManager',
    ]);
    const history = PAGE_MANAGERS.find((m) => m.name === 'boardHistoryManager')!;
    expect(history.args).toEqual([{ ignoredKeys: ['isViewingMode', 'isArchived', 'isPinned', 'revisionGUID', '_lastUpdatedTime'] }]);
  });

  it('one frozen services object holds every started manager; the root publishes each under its name', () => {
    expect(Object.isFrozen(PAGE_SERVICES)).toBe(true);
    // Compares identity, not content: callers must get the very object the root built, not a copy.
    expect(pageServices()).toBe(PAGE_SERVICES);
    const target: Record<string, unknown> = {};
    publishPageServices(target);
    for (const { name, manager } of PAGE_MANAGERS) {
      expect(PAGE_SERVICES[name as keyof PageServices]).toBe(manager);
      expect(target[name]).toBe(manager);
    }
    // The preview manager is not in the list of started managers, so the loop above does not reach
    // it and it needs a check of its own.
    expect(target.previewManager).toBe(PAGE_SERVICES.previewManager);
  });

  it('reading the services before the root built them fails at once', () => {
    resetPageServices();
    // The services are global to the module. Without the finally block, a failed expectation would
    // leave them unset for whatever runs afterwards.
    try {
      expect(() => pageServices()).toThrow(/before the composition root/);
    } finally {
      providePageServices(PAGE_SERVICES);
    }
  });

  it('the AI manager\'s prompt names the board file by placeholder', async () => {
    await expect(AIManager.init()).resolves.toBeUndefined();
    // Splitting at a text gives one piece more than it has occurrences: one placeholder gives two
    // pieces, and 2 - 1 = 1. A second mention of the placeholder would make this 2 and fail.
    expect(AIManager.PROMPT_SYS_BOARD.split('CURRENT-BOARD-GUID').length - 1).toBe(1);
    expect(AIManager.PROMPT_SYS_BOARD).toContain('boards/CURRENT-BOARD-GUID.json');
  });
});

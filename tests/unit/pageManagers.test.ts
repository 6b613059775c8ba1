// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { PAGE_MANAGERS } from '../../_10.sys/pageManagers';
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

  it.each(['searchingManager', 'slideManager', 'embedManager'])(
    '%s is page-wide once started',
    async (name) => {
      const entry = PAGE_MANAGERS.find((m) => m.name === name)!;
      delete (globalThis as Record<string, unknown>)[name];
      await entry.manager.init(...(entry.args ?? []));
      expect((globalThis as Record<string, unknown>)[name]).toBe(entry.manager);
    },
  );

  it('the AI manager is page-wide from load and its prompt names the board file by placeholder', async () => {
    expect((globalThis as Record<string, unknown>).AIManager).toBe(AIManager);
    await expect(AIManager.init()).resolves.toBeUndefined();
    expect(AIManager.PROMPT_SYS_BOARD.split('CURRENT-BOARD-GUID').length - 1).toBe(1);
    expect(AIManager.PROMPT_SYS_BOARD).toContain('boards/CURRENT-BOARD-GUID.json');
  });
});

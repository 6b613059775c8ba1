// The texts handed to an outside AI agent: their shape and exact literals, the placeholder filled
// by the board's GUID, and the setup text copied to the clipboard character for character.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AIManager, INSTRUCTIONS_AI_SKILL_INSTALL, PROMPT_SYS_BOARD, fillSessionPrompt } from '../../_30.biz/kzuAIManager';
import { createHarness, type Harness } from '../fixtures/boardmanager/harness';

/**
 * Splitting at n occurrences gives n + 1 pieces, hence the minus one: "a X b" split at "X" has two
 * pieces and counts 1.
 */
const count = (text: string, part: string) => text.split(part).length - 1;

describe('the instruction texts', () => {
  it('the skill text: one line break, a level-1 heading, level-2 sections, one line break at the end', () => {
    // The exact length catches edits the patterns below would miss. Whoever changes the text on
    // purpose must change this number too.
    expect(INSTRUCTIONS_AI_SKILL_INSTALL).toHaveLength(1554);
    // The heading mark must follow the first line break directly, so a second blank line at the
    // start fails.
    expect(INSTRUCTIONS_AI_SKILL_INSTALL).toMatch(/^\n# [^\n]+\n/);
    expect(INSTRUCTIONS_AI_SKILL_INSTALL).toMatch(/[^\n]\n$/);
    // The space after the two marks keeps deeper headings out: "### " has a third mark in that
    // place.
    expect(INSTRUCTIONS_AI_SKILL_INSTALL.match(/^## /gm)?.length).toBe(4);
    expect(INSTRUCTIONS_AI_SKILL_INSTALL.match(/^\d\. /gm)?.length).toBe(5);
    for (const literal of ['`boards/session.json`', '`systemPrompt`', '**Done**', 'Kelpora']) expect(INSTRUCTIONS_AI_SKILL_INSTALL).toContain(literal);
    expect(INSTRUCTIONS_AI_SKILL_INSTALL).not.toContain('CURRENT-BOARD-GUID');
  });

  it('the session prompt: two line breaks each side, the literals, and the placeholder once in the board path', () => {
    expect(PROMPT_SYS_BOARD).toHaveLength(3206);
    expect(PROMPT_SYS_BOARD).toMatch(/^\n\n[A-Z]/);
    // A character other than a line break must stand before the final two, so a third one fails.
    expect(PROMPT_SYS_BOARD).toMatch(/[^\n]\n\n$/);
    expect(count(PROMPT_SYS_BOARD, 'CURRENT-BOARD-GUID')).toBe(1);
    for (const literal of ['`boards/CURRENT-BOARD-GUID.json`', '`blocks`', '`pendingBlocks`', '`textNoteContent`']) expect(PROMPT_SYS_BOARD).toContain(literal);
    // the four editing modes, in order, as level-3 sections
    const modes = PROMPT_SYS_BOARD.match(/^### .+$/gm) ?? [];
    expect(modes).toHaveLength(4);
    expect(modes[0]).toMatch(/Update/);
    expect(modes[3]).toMatch(/Rebuild/);
  });

  it('the placeholder is replaced by the GUID and nothing else changes', () => {
    const guid = '3f2b8c1e-7a4d-4e9b-8c2f-1d0e5a6b7c8d';
    const filled = fillSessionPrompt(guid);
    expect(filled).not.toContain('CURRENT-BOARD-GUID');
    expect(filled).toContain('`boards/' + guid + '.json`');
    // A GUID has 36 characters and the placeholder 18, so a single replacement makes the text 36 -
    // 18 = 18 longer.
    expect(filled.length).toBe(PROMPT_SYS_BOARD.length + 18);
    // Putting the placeholder back must give the original text, which proves that nothing around
    // it was touched.
    expect(filled.replace(guid, 'CURRENT-BOARD-GUID')).toBe(PROMPT_SYS_BOARD);
    // The second argument takes the place of the default prompt. Both placeholders are filled,
    // while the lower-case form stays because the match is case-sensitive.
    expect(fillSessionPrompt('G', 'a CURRENT-BOARD-GUID b CURRENT-BOARD-GUID current-board-guid')).toBe('a G b G current-board-guid');
  });
});

describe('copying the setup instructions', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await createHarness();
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await h.done();
  });

  it('puts the skill text on the clipboard unchanged, then says so', async () => {
    await AIManager.copyAIInstallInstructions();
    expect(h.clipboard.writeText).toHaveBeenCalledOnce();
    expect(h.clipboard.text).toBe(INSTRUCTIONS_AI_SKILL_INSTALL);
    // Guards the leading line break, which trimming before the copy would remove.
    expect(h.clipboard.text.charAt(0)).toBe('\n');
    expect(h.notices).toEqual([{ kind: 'success', text: 'Skill setup instructions copied to clipboard.' }]);
  });

  it('a clipboard that cannot be written is only logged', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Rejects a single write. The call must still resolve, and the success notice must not appear.
    h.clipboard.writeText.mockRejectedValueOnce(new Error('no clipboard'));
    await expect(AIManager.copyAIInstallInstructions()).resolves.toBeUndefined();
    expect(h.notices).toEqual([]);
    expect(error).toHaveBeenCalled();
  });

  it('the manager\'s init does nothing', async () => {
    await expect(AIManager.init()).resolves.toBeUndefined();
  });
});

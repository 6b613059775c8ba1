// The AI session manager: page-wide from load; its init does nothing. It holds the two texts
// handed to an outside AI agent and copies the skill setup text to the clipboard.
import { showNotice } from '../_10.sys/UICommittee';
import { t } from '../_90.lang/i18n';
import { getBridge } from '../bridge/index';
import { CURRENT_BOARD_GUID_PLACEHOLDER, INSTRUCTIONS_AI_SKILL_INSTALL, PROMPT_SYS_BOARD, fillSessionPrompt } from './kzuAIInstructions';

export { CURRENT_BOARD_GUID_PLACEHOLDER, INSTRUCTIONS_AI_SKILL_INSTALL, PROMPT_SYS_BOARD, fillSessionPrompt };

export const AIManager = {
  INSTRUCTIONS_AI_SKILL_INSTALL,
  PROMPT_SYS_BOARD,

  async init(): Promise<void> {},

  /** Puts the skill setup text on the clipboard unchanged; a failure is only logged. */
  async copyAIInstallInstructions(): Promise<void> {
    try {
      await getBridge().myAPI.clipboard.writeText(INSTRUCTIONS_AI_SKILL_INSTALL);
      showNotice('success', t('notifyAISkillInstructionCopied'));
    } catch (err) {
      console.error('*AI cannot copy the skill setup instructions', err);
    }
  },
};

export type AIManagerType = typeof AIManager;
export default AIManager;

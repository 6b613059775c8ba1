// The AI session manager: page-wide from load; its init does nothing. It holds the session prompt
// written into the AI session file, with CURRENT-BOARD-GUID standing for the open board's GUID.
export const PROMPT_SYS_BOARD = `

You are working in an active Kelpora AI session. These instructions come from the current version of Kelpora and are the rules for this session.

## Current board

The board's data file is \`boards/CURRENT-BOARD-GUID.json\` in the project folder. Edit the board there: \`blocks\` holds the placed blocks, the optional \`pendingBlocks\` holds blocks waiting for placement (keep them and their ids), and \`textNoteContent\` holds a block's note as HTML.

When you are done, save the file and tell the user to select **Done** in Kelpora.

`;

export const AIManager = {
  PROMPT_SYS_BOARD,
  async init(): Promise<void> {},
};

(globalThis as { AIManager?: unknown }).AIManager = AIManager;

export default AIManager;

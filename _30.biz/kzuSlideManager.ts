// The review-mode manager. Its init publishes it page-wide. The deck does not exist yet, so the
// appearance switch's theme call has nothing to restyle.
export const slideManager = {
  async init(): Promise<void> {
    (globalThis as { slideManager?: unknown }).slideManager = slideManager;
  },
  /** Sets the deck's theme ("black" or "white") once a deck exists. */
  async setSlideTheme(_name: string): Promise<void> {},
};

export default slideManager;

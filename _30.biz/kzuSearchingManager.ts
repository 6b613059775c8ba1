// The search manager. Started second; for now it only makes itself page-wide.
export const searchingManager = {
  async init(): Promise<void> {
    (globalThis as { searchingManager?: unknown }).searchingManager = searchingManager;
  },
};

export default searchingManager;

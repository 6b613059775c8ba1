// The embed manager. Its init makes it the page-wide `embedManager`.
export const embedManager = {
  async init(): Promise<void> {
    (globalThis as { embedManager?: unknown }).embedManager = embedManager;
  },
};

export default embedManager;

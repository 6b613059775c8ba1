// The import manager. Its init publishes it page-wide; the import paths join it later.
export const importManager = {
  async init(): Promise<void> {
    (globalThis as { importManager?: unknown }).importManager = importManager;
  },
};

export default importManager;

// The export manager. Its init publishes it page-wide; the export formats join it later.
export const exportManager = {
  async init(): Promise<void> {
    (globalThis as { exportManager?: unknown }).exportManager = exportManager;
  },
};

export default exportManager;

// The keyboard-shortcut manager. Started last; for now its init only publishes it page-wide.
export const shortcutManager = {
  async init(): Promise<void> {
    (globalThis as { shortcutManager?: unknown }).shortcutManager = shortcutManager;
  },
};

export default shortcutManager;

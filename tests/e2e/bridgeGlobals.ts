// The bridge objects as page code sees them on window (for page.evaluate in end-to-end tests).
import type { MyAPI, Fsx, AppBridge, DialogBridge, LocalServerBridge } from '../../bridge/bridgeTypes';

declare global {
  interface Window {
    myAPI: MyAPI;
    fsx: Fsx;
    app: AppBridge;
    dialog: DialogBridge;
    localServer: LocalServerBridge;
  }
}

export {};

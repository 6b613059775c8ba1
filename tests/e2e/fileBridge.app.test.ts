// The file-bridge contract of the storage layer, run against the real shell's bridge in the app.
import { beforeAll, afterAll } from 'vitest';
import { join } from 'node:path';
import { mkdirSync } from 'node:fs';
import { startApp, type KelporaApp } from './app';
import { pageFileBridge, type PageFileBridge } from './pageBridge';
import { runFileBridgeContract } from '../unit/fileBridge.contract';

let app: KelporaApp;
let pb: PageFileBridge;
let n = 0;

beforeAll(async () => {
  app = await startApp();
  pb = await pageFileBridge(app);
});
afterAll(async () => {
  await pb?.close();
  await app?.stop();
});

runFileBridgeContract('the app (shell bridge)', async () => {
  const base = join(app.dirs.documents, `contract ${++n} #`);
  mkdirSync(base);
  return { bridge: pb.bridge, base };
});

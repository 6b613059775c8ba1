// The tray's "unavailable" answers on a real session bus: no watcher, and a watcher with no host.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { startSessionBus, type SessionBus } from './desktop';
import { createSniTray } from '../../shell/platform/chromium/linux/sniTray';
import { REPO_ROOT, waitFor } from '../e2e/app';

describe('the tray without a host to show it', () => {
  let bus: SessionBus;
  let watcher: ChildProcess | undefined;
  const icon = join(REPO_ROOT, 'assets', 'app.ico');
  const create = () => createSniTray(icon, { id: 'kelpora', title: 'Kelpora', log: () => undefined, env: bus.env });

  beforeAll(async () => {
    bus = await startSessionBus();
  });
  afterAll(async () => {
    watcher?.kill('SIGTERM');
    await bus?.stop();
  });

  it('is unavailable with no watcher on the bus, and with a watcher but no host', async () => {
    expect(await create()).toEqual({ available: false, reason: 'no status-notifier watcher on the session bus' });
    watcher = spawn('status-notifier-watcher', [], { env: { ...process.env, ...bus.env }, stdio: 'ignore' });
    const r = await waitFor(create, (x) => !x.available && !/no status-notifier watcher/.test(x.reason), 'the watcher to answer');
    expect(r).toEqual({ available: false, reason: 'a status-notifier watcher runs, but no host shows tray items' });
  });

  it('is unavailable when the icon file cannot be read', async () => {
    const r = await createSniTray(join(REPO_ROOT, 'assets', 'missing.ico'), { id: 'k', title: 'K', log: () => undefined, env: bus.env });
    expect(r.available).toBe(false);
  });
});

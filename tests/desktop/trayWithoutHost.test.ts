// The tray on a real session bus: its "unavailable" answers (no watcher, a watcher with no host),
// and a watcher that restarts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { promisify } from 'node:util';
import { join } from 'node:path';
import { startDesktop, startSessionBus, startTrayHost, type Desktop, type SessionBus } from './desktop';
import { createSniTray } from '../../shell/platform/chromium/linux/sniTray';
import { REPO_ROOT, waitFor } from '../e2e/app';

const run = promisify(execFile);

describe('the tray without a host to show it', () => {
  let bus: SessionBus;
  let watcher: ChildProcess | undefined;
  const icon = join(REPO_ROOT, 'assets', 'app.ico');
  // Every call makes a new attempt. It is given the environment of the test's own bus, so the
  // result does not depend on the session the tests run in.
  const create = () => createSniTray(icon, { id: 'kelpora', title: 'Kelpora', log: () => undefined, env: bus.env });

  beforeAll(async () => {
    bus = await startSessionBus();
  });
  afterAll(async () => {
    watcher?.kill('SIGTERM');
    await bus?.stop();
  });

  it('is unavailable with no watcher on the bus, and with a watcher but no host', async () => {
    // Has to come before the spawn below, while nothing on this bus answers as a watcher.
    expect(await create()).toEqual({ available: false, reason: 'no status-notifier watcher on the session bus' });
    watcher = spawn('status-notifier-watcher', [], { env: { ...process.env, ...bus.env }, stdio: 'ignore' });
    // spawn returns before the watcher has joined the bus, so the first attempts may still report
    // no watcher. Polling goes on until the reason changes, and the exact text is checked
    // afterwards.
    const r = await waitFor(create, (x) => !x.available && !/no status-notifier watcher/.test(x.reason), 'the watcher to answer');
    expect(r).toEqual({ available: false, reason: 'a status-notifier watcher runs, but no host shows tray items' });
  });

  it('is unavailable when the icon file cannot be read', async () => {
    const r = await createSniTray(join(REPO_ROOT, 'assets', 'missing.ico'), { id: 'k', title: 'K', log: () => undefined, env: bus.env });
    expect(r.available).toBe(false);
  });
});

describe('the tray when the panel restarts', () => {
  let bus: SessionBus;
  let desk: Desktop;
  const icon = join(REPO_ROOT, 'assets', 'app.ico');

  beforeAll(async () => {
    desk = await startDesktop();
    bus = await startSessionBus();
  });
  afterAll(async () => {
    await bus?.stop();
    await desk?.stop();
  });

  it('is not shown while the watcher is gone, and registers again with the next one', async () => {
    // Asks the watcher itself for its list of items and returns the raw reply, so the final check
    // does not rest on the tray's own word. A failed call or one over 5 seconds rejects.
    const registered = async () =>
      (await run('dbus-send', ['--session', '--print-reply', '--dest=org.kde.StatusNotifierWatcher', '/StatusNotifierWatcher', 'org.freedesktop.DBus.Properties.Get', 'string:org.kde.StatusNotifierWatcher', 'string:RegisteredStatusNotifierItems'], { env: { ...process.env, ...bus.env }, timeout: 5000 })).stdout;
    // The host must be up before the tray is created, or the answer would be unavailable, as in
    // the tests above.
    let host = await startTrayHost(desk, bus);
    const r = await createSniTray(icon, { id: 'kelpora', title: 'Kelpora', log: () => undefined, env: bus.env });
    if (!r.available) throw new Error(r.reason);
    try {
      expect(r.tray.isShown()).toBe(true);
      await host.stop();
      await waitFor(() => r.tray.isShown(), (s) => !s, 'the tray to count as not shown');
      // The same tray object is kept and no second one is created, so it has to register by
      // itself. Reassigning host lets the finally block stop the new one.
      host = await startTrayHost(desk, bus);
      await waitFor(() => r.tray.isShown(), (s) => s, 'the tray to be shown again');
      expect(await registered()).toMatch(/StatusNotifierItem-/);
    } finally {
      r.tray.destroy();
      await host.stop();
    }
  });
});

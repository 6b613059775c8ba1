// Global shortcuts under Wayland through the desktop portal's GlobalShortcuts interface, where
// the portal offers it. Without it (or when the person declines the binding) registration fails.
import dbus from 'dbus-next';
import type { GlobalShortcuts } from '../../types';
import { openSessionBus } from './sessionBus';

const PORTAL = 'org.freedesktop.portal.Desktop';
const PORTAL_PATH = '/org/freedesktop/portal/desktop';
const IFACE = 'org.freedesktop.portal.GlobalShortcuts';

/** The portal's trigger text for an accelerator: "Shift+Super+B" gives "SHIFT+LOGO+b". */
export function portalTrigger(acc: string): string {
  const parts = acc.split('+').map((s) => s.trim()).filter(Boolean);
  const key = (parts.pop() ?? '').toLowerCase();
  const mods = parts.map((p) => {
    const m = p.toLowerCase();
    if (m === 'super' || m === 'meta' || m === 'command' || m === 'cmd') return 'LOGO';
    if (m === 'ctrl' || m === 'control') return 'CTRL';
    // Other names pass through in capitals, so "Shift" gives SHIFT and "Alt" gives ALT; nothing is
    // rejected here.
    return m.toUpperCase();
  });
  return [...mods, key].join('+');
}

export class PortalShortcuts implements GlobalShortcuts {
  private bus: dbus.MessageBus | null = null;
  private session: string | null = null;
  /**
   * Callbacks by shortcut id, which is the accelerator with everything but letters and digits
   * turned into "_": "Shift+Super+B" is kept as "Shift_Super_B".
   */
  private readonly actions = new Map<string, () => void>();
  private n = 0;

  constructor(
    private readonly log: (l: string) => void,
    private readonly env: NodeJS.ProcessEnv,
  ) {}

  /**
   * A portal call returns only the path of a Request object; the outcome arrives later in that
   * object's Response signal. The bus must be open before this is called, which register sees to.
   * The counter gives each request of this process its own token.
   */
  private async request(call: (token: string) => Promise<string>): Promise<Record<string, dbus.Variant>> {
    const bus = this.bus!;
    const token = `kelpora${process.pid}_${++this.n}`;
    const path = await call(token);
    const reqObj = await bus.getProxyObject(PORTAL, path);
    const req = reqObj.getInterface('org.freedesktop.portal.Request');
    return new Promise((resolve, reject) => {
      // Code 0 carries the results; any other code, such as that of a declined dialog, rejects and
      // ends in register returning false.
      req.on('Response', (code: number, results: Record<string, dbus.Variant>) => (code === 0 ? resolve(results) : reject(new Error(`the portal answered ${code}`))));
    });
  }

  async register(accelerator: string, cb: () => void): Promise<boolean> {
    const address = this.env.DBUS_SESSION_BUS_ADDRESS;
    if (!address) {
      this.log('*shortcut: unavailable (no session bus for the desktop portal)');
      return false;
    }
    try {
      this.bus ??= openSessionBus(this.env).bus;
      const obj = await this.bus.getProxyObject(PORTAL, PORTAL_PATH);
      const gs = obj.getInterface(IFACE);
      // One session serves all shortcuts, so it is created, and its Activated listener attached,
      // only while none is held. The listener looks the id up when the signal comes, so shortcuts
      // added later are served too.
      if (!this.session) {
        const r = await this.request((token) => gs.CreateSession({ handle_token: new dbus.Variant('s', token), session_handle_token: new dbus.Variant('s', `${token}s`) }) as Promise<string>);
        this.session = String(r.session_handle?.value ?? '');
        gs.on('Activated', (session: string, id: string) => {
          if (session === this.session) this.actions.get(id)?.();
        });
      }
      const id = accelerator.replace(/[^A-Za-z0-9]/g, '_');
      this.actions.set(id, cb);
      const shortcut = [id, { description: new dbus.Variant('s', 'Toggle the compact window'), preferred_trigger: new dbus.Variant('s', portalTrigger(accelerator)) }];
      await this.request((token) => gs.BindShortcuts(this.session, [shortcut], '', { handle_token: new dbus.Variant('s', token) }) as Promise<string>);
      return true;
    } catch (e) {
      this.log(`*shortcut: the desktop portal gives no global shortcut: ${(e as Error).message}`);
      return false;
    }
  }

  isRegistered(accelerator: string): boolean {
    return this.actions.has(accelerator.replace(/[^A-Za-z0-9]/g, '_'));
  }

  /**
   * Drops the callback only; the session stays open, and an Activated signal for this id then
   * finds nothing to call.
   */
  unregister(accelerator: string): void {
    this.actions.delete(accelerator.replace(/[^A-Za-z0-9]/g, '_'));
  }

  /**
   * The session belongs to the connection, so both are dropped together and the next register
   * opens new ones.
   */
  unregisterAll(): void {
    this.actions.clear();
    this.bus?.disconnect();
    this.bus = null;
    this.session = null;
  }
}

// The tray on Linux desktops: a StatusNotifierItem with a com.canonical.dbusmenu menu on the
// session bus, registered with the desktop's StatusNotifierWatcher. Without a watcher, or with
// a watcher but no host that draws items, the tray is unavailable.
import dbus from 'dbus-next';
import type { MenuItem, Tray, TrayResult } from '../../types';
import { readIconPixmaps, type Pixmap } from './iconPixmaps';
import { openSessionBus } from './sessionBus';

const { Interface } = dbus.interface;
const WATCHER = 'org.kde.StatusNotifierWatcher';
const WATCHER_PATH = '/StatusNotifierWatcher';
const ITEM_PATH = '/StatusNotifierItem';
const MENU_PATH = '/MenuBar';

type Layout = [number, Record<string, dbus.Variant>, dbus.Variant[]];

/**
 * The tray item as the host sees it. The getters read the shared state object at each request, so
 * a changed tooltip is served without exporting the item again.
 */
class ItemInterface extends Interface {
  constructor(
    private readonly st: { id: string; title: string; tooltip: string; pixmaps: Pixmap[] },
    private readonly onActivate: () => void,
  ) {
    super('org.kde.StatusNotifierItem');
  }
  get Category(): string {
    return 'ApplicationStatus';
  }
  get Id(): string {
    return this.st.id;
  }
  get Title(): string {
    return this.st.title;
  }
  get Status(): string {
    return 'Active';
  }
  get WindowId(): number {
    return 0;
  }
  get IconName(): string {
    return '';
  }
  get IconPixmap(): Array<[number, number, Buffer]> {
    return this.st.pixmaps.map((p) => [p.width, p.height, p.data]);
  }
  get ToolTip(): [string, Array<[number, number, Buffer]>, string, string] {
    return ['', [], this.st.tooltip, ''];
  }
  get ItemIsMenu(): boolean {
    return false;
  }
  get Menu(): string {
    return MENU_PATH;
  }
  Activate(): void {
    this.onActivate();
  }
  SecondaryActivate(): void {
    this.onActivate();
  }
  ContextMenu(): void {
    // The host shows the exported menu itself.
  }
  Scroll(): void {
    // Nothing to scroll.
  }
  NewToolTip(): void {
    // Signal without arguments.
  }
}

// dbus-next exports the members declared here, and each name must match a class member. The
// signatures fix the wire types: IconPixmap's a(iiay) is a list of width, height and bytes.
// Declaring NewToolTip as a signal makes a call of that method emit it.
ItemInterface.configureMembers({
  properties: Object.fromEntries(
    [
      ['Category', 's'],
      ['Id', 's'],
      ['Title', 's'],
      ['Status', 's'],
      ['WindowId', 'i'],
      ['IconName', 's'],
      ['IconPixmap', 'a(iiay)'],
      ['ToolTip', '(sa(iiay)ss)'],
      ['ItemIsMenu', 'b'],
      ['Menu', 'o'],
    ].map(([name, signature]) => [name, { signature, access: 'read' as const }]),
  ),
  methods: {
    Activate: { inSignature: 'ii' },
    SecondaryActivate: { inSignature: 'ii' },
    ContextMenu: { inSignature: 'ii' },
    Scroll: { inSignature: 'is' },
  },
  signals: { NewToolTip: { signature: '' } },
});

/**
 * Menu ids are positions: 0 is the root and the item at index i has id i + 1, so an id holds only
 * until the items are replaced. The menu is flat; only the root has children.
 */
class MenuInterface extends Interface {
  /**
   * Raised with every new item list, so that a host can tell an old layout from the current one.
   */
  revision = 1;
  items: MenuItem[] = [];
  constructor() {
    super('com.canonical.dbusmenu');
  }
  get Version(): number {
    return 3;
  }
  get TextDirection(): string {
    return 'ltr';
  }
  get Status(): string {
    return 'normal';
  }
  get IconThemePath(): string[] {
    return [];
  }
  private props(id: number): Record<string, dbus.Variant> {
    if (id === 0) return { 'children-display': new dbus.Variant('s', 'submenu') };
    const it = this.items[id - 1];
    if (!it) return {};
    if (it.type === 'separator') return { type: new dbus.Variant('s', 'separator') };
    // dbusmenu reads a single underscore as the mark of an access key, so each one is doubled:
    // "save_all" is sent as "save__all".
    const p: Record<string, dbus.Variant> = {
      label: new dbus.Variant('s', (it.label ?? '').replace(/_/g, '__')),
      enabled: new dbus.Variant('b', it.enabled !== false),
      visible: new dbus.Variant('b', true),
    };
    // Only an item with checked set to true or false gets a checkmark; false still makes it a
    // toggle, with state 0.
    if (it.checked !== undefined) {
      p['toggle-type'] = new dbus.Variant('s', 'checkmark');
      p['toggle-state'] = new dbus.Variant('i', it.checked ? 1 : 0);
    }
    return p;
  }
  private node(id: number, depth: number): Layout {
    // Depth 0 asks for the node alone and -1 for the whole tree; as -1 is not 0, the children are
    // included. Two items give the root children 1 and 2, whose own lists are empty.
    const children = id === 0 && depth !== 0 ? this.items.map((_, i) => new dbus.Variant('(ia{sv}av)', this.node(i + 1, depth - 1))) : [];
    return [id, this.props(id), children];
  }
  GetLayout(parentId: number, recursionDepth: number): [number, Layout] {
    return [this.revision, this.node(parentId, recursionDepth)];
  }
  GetGroupProperties(ids: number[]): Array<[number, Record<string, dbus.Variant>]> {
    // An empty id list asks for everything, root included: two items give 0, 1 and 2.
    const all = ids.length ? ids : [0, ...this.items.map((_, i) => i + 1)];
    return all.map((id) => [id, this.props(id)]);
  }
  GetProperty(id: number, name: string): dbus.Variant {
    return this.props(id)[name] ?? new dbus.Variant('s', '');
  }
  Event(id: number, eventId: string): void {
    if (eventId !== 'clicked') return;
    const it = this.items[id - 1];
    // The click runs on a later turn of the event loop, so it does not hold up the reply to the
    // host, and an error in the callback does not become that reply.
    if (it && it.enabled !== false && it.click) setImmediate(() => it.click!());
  }
  EventGroup(events: Array<[number, string, dbus.Variant, number]>): number[] {
    for (const [id, ev] of events) this.Event(id, ev);
    return [];
  }
  AboutToShow(): boolean {
    return false;
  }
  AboutToShowGroup(): [number[], number[]] {
    return [[], []];
  }
  LayoutUpdated(revision: number, parent: number): [number, number] {
    return [revision, parent];
  }
}

MenuInterface.configureMembers({
  properties: {
    Version: { signature: 'u', access: 'read' },
    TextDirection: { signature: 's', access: 'read' },
    Status: { signature: 's', access: 'read' },
    IconThemePath: { signature: 'as', access: 'read' },
  },
  methods: {
    GetLayout: { inSignature: 'iias', outSignature: 'u(ia{sv}av)' },
    GetGroupProperties: { inSignature: 'aias', outSignature: 'a(ia{sv})' },
    GetProperty: { inSignature: 'is', outSignature: 'v' },
    Event: { inSignature: 'isvu' },
    EventGroup: { inSignature: 'a(isvu)', outSignature: 'ai' },
    AboutToShow: { inSignature: 'i', outSignature: 'b' },
    AboutToShowGroup: { inSignature: 'ai', outSignature: 'aiai' },
  },
  signals: { LayoutUpdated: { signature: 'ui' } },
});

/**
 * Settles with whichever comes first: the answer, the time limit or, if given, the connection's
 * failure. The timer is cleared in every case, so it cannot keep the process alive after the
 * answer.
 */
function withTimeout<T>(p: Promise<T>, ms: number, what: string, failed?: Promise<never>): Promise<T> {
  let t: NodeJS.Timeout | undefined;
  return Promise.race([p, ...(failed ? [failed] : []), new Promise<never>((_, rej) => (t = setTimeout(() => rej(new Error(`${what}: no answer within ${ms} ms`)), ms)))]).finally(() =>
    clearTimeout(t),
  );
}

/** Registers the item; resolves unavailable (with the reason) when no host will show it. */
export async function createSniTray(iconPath: string, opts: { id: string; title: string; log: (l: string) => void; env?: NodeJS.ProcessEnv }): Promise<TrayResult> {
  const env = opts.env ?? process.env;
  if (!env.DBUS_SESSION_BUS_ADDRESS) return { available: false, reason: 'no session bus (DBUS_SESSION_BUS_ADDRESS is not set)' };
  let pixmaps: Pixmap[];
  try {
    pixmaps = readIconPixmaps(iconPath);
  } catch (e) {
    return { available: false, reason: `tray icon ${iconPath}: ${(e as Error).message}` };
  }
  let bus: dbus.MessageBus;
  let failed: Promise<never>;
  try {
    ({ bus, failed } = openSessionBus(env));
  } catch (e) {
    return { available: false, reason: `session bus: ${(e as Error).message}` };
  }
  const state = { id: opts.id, title: opts.title, tooltip: opts.title, pixmaps };
  const clicks: Array<() => void> = [];
  const item = new ItemInterface(state, () => {
    for (const cb of clicks) setImmediate(cb);
  });
  const menu = new MenuInterface();
  const busErrors: string[] = [];
  // openSessionBus listens for the first error only; without this listener a later one would be
  // thrown as an unhandled error event.
  bus.on('error', (e: Error) => {
    busErrors.push(e.message);
    opts.log(`*tray: session bus error: ${e.message}`);
  });
  const name = `org.kde.StatusNotifierItem-${process.pid}-1`;
  // Closes the connection opened above, so a failed start leaves no bus name or exported object
  // behind.
  const fail = (reason: string): TrayResult => {
    bus.disconnect();
    return { available: false, reason };
  };
  // Shown while a watcher holds the item and a host draws it; a watcher that restarts (a panel
  // restarting) gets the item again.
  let shown = false;
  let destroyed = false;
  let watcherSignals: dbus.ClientInterface | null = null;
  // Resolves to null once the item is registered, or to the reason when no host draws it; bus
  // errors and timeouts reject. It serves the first registration and again each new watcher.
  const register = async (): Promise<string | null> => {
    const watcherObj = await withTimeout(bus.getProxyObject(WATCHER, WATCHER_PATH), 5000, 'status-notifier watcher', failed);
    const props = watcherObj.getInterface('org.freedesktop.DBus.Properties');
    const hostRegistered = async () => ((await withTimeout(props.Get(WATCHER, 'IsStatusNotifierHostRegistered'), 5000, 'status-notifier watcher', failed)) as dbus.Variant<boolean>).value;
    if (!(await hostRegistered())) return 'a status-notifier watcher runs, but no host shows tray items';
    const watcher = watcherObj.getInterface(WATCHER);
    await withTimeout(watcher.RegisterStatusNotifierItem(name) as Promise<void>, 5000, 'status-notifier watcher', failed);
    watcherSignals?.removeAllListeners();
    watcherSignals = watcher;
    // The host state is asked for again rather than taken from the signal, and a yes counts only
    // while this watcher is still the current one.
    const recheck = () =>
      hostRegistered().then(
        (yes) => (shown = yes && watcherSignals === watcher),
        () => (shown = false),
      );
    watcher.on('StatusNotifierHostRegistered', recheck);
    watcher.on('StatusNotifierHostUnregistered', recheck);
    shown = true;
    return null;
  };
  const reasonOf = (e: unknown): string => {
    const err = e as { type?: string; text?: string; message?: string };
    if (err.type === 'org.freedesktop.DBus.Error.ServiceUnknown') return 'no status-notifier watcher on the session bus';
    return `registering the tray item failed: ${err.text ?? err.message ?? String(e)}`;
  };
  // A watcher that comes back before its host does is asked again when the host appears.
  const reRegister = async (attempt = 0): Promise<void> => {
    if (destroyed) return;
    try {
      const reason = await register();
      // Only a missing host is retried: attempts 0 to 19 each plan another after 500 ms, so there
      // are at most 21 tries with about 10 s of pauses between them. An error ends the retries,
      // and unref lets the process exit while one is waiting.
      if (reason === null) opts.log('*tray: registered again with a new status-notifier watcher');
      else if (attempt < 20) setTimeout(() => void reRegister(attempt + 1), 500).unref();
      else opts.log(`*tray: not shown: ${reason}`);
    } catch (e) {
      opts.log(`*tray: not shown: ${reasonOf(e)}`);
    }
  };
  try {
    // Both objects are exported before the watcher hears of the name, since a host may read them
    // as soon as it learns of the item.
    bus.export(ITEM_PATH, item);
    bus.export(MENU_PATH, menu);
    await withTimeout(bus.requestName(name, 0), 5000, 'session bus', failed);
    const reason = await register();
    if (reason !== null) return fail(reason);
    const busObj = await withTimeout(bus.getProxyObject('org.freedesktop.DBus', '/org/freedesktop/DBus'), 5000, 'session bus', failed);
    // The bus reports owner changes of other names too, so those are skipped. A watcher that left
    // or changed hands no longer holds the item: shown drops at once and the old listeners go,
    // then a new owner, if there is one, is asked to take the item.
    busObj.getInterface('org.freedesktop.DBus').on('NameOwnerChanged', (owned: string, _old: string, owner: string) => {
      if (owned !== WATCHER) return;
      shown = false;
      watcherSignals?.removeAllListeners();
      watcherSignals = null;
      if (owner) {
        void reRegister();
        return;
      }
      opts.log('*tray: the status-notifier watcher left; the tray is not shown');
    });
  } catch (e) {
    return fail(reasonOf(e));
  }
  const tray: Tray = {
    setToolTip: (text) => {
      state.tooltip = text;
      item.NewToolTip();
    },
    // The list and the revision change before the signal, because a host answers it by calling
    // GetLayout. The first call takes the revision from 1 to 2, and parent 0 marks the whole menu
    // as changed.
    setContextMenu: (items) => {
      menu.items = items;
      menu.revision++;
      menu.LayoutUpdated(menu.revision, 0);
    },
    onClick: (cb) => clicks.push(cb),
    isShown: () => shown,
    destroy: () => {
      destroyed = true;
      try {
        bus.unexport(ITEM_PATH, item);
        bus.unexport(MENU_PATH, menu);
      } finally {
        // Calls that still arrive while the connection closes get no reply (sending would throw).
        bus.send = () => undefined;
        bus.disconnect();
      }
    },
  };
  return { available: true, tray };
}

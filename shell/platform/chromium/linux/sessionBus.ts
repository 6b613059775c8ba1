// The desktop's session bus. dbus-next reaches an abstract socket address (dbus-launch sessions)
// only through its optional native socket module; without it such a bus counts as absent.
import { createRequire } from 'node:module';
import dbus from 'dbus-next';

const require = createRequire(import.meta.url);

function hasNativeSockets(): boolean {
  try {
    require.resolve('usocket');
    return true;
  } catch {
    return false;
  }
}

/** The addresses dbus-next can connect to, in order; abstract ones only with the native module. */
export function reachableBusAddress(address: string, nativeSockets = hasNativeSockets()): string | null {
  const usable = address.split(';').filter((a) => a && (nativeSockets || !/^unix:(?:.*,)?abstract=/.test(a)));
  return usable.length ? usable.join(';') : null;
}

/** The bus, whose first connection error rejects `failed` (so callers need not wait for a timeout). */
export function openSessionBus(env: NodeJS.ProcessEnv): { bus: dbus.MessageBus; failed: Promise<never> } {
  const address = env.DBUS_SESSION_BUS_ADDRESS;
  if (!address) throw new Error('no session bus (DBUS_SESSION_BUS_ADDRESS is not set)');
  const reachable = reachableBusAddress(address);
  if (!reachable) throw new Error('the session bus is at an abstract socket, which needs the optional usocket module');
  const bus = dbus.sessionBus({ busAddress: reachable });
  const failed = new Promise<never>((_, reject) => bus.once('error', (e: Error) => reject(new Error(`session bus: ${e.message}`))));
  // Marked handled here; whoever awaits it sees the failure.
  failed.catch(() => undefined);
  return { bus, failed };
}

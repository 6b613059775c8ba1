// The page-wide event bus: on, off, emit with at most one argument. Handlers run at once,
// in registration order; their asynchronous work is not awaited.
import mitt from 'mitt';

type Handler = (arg?: any) => void;

const bus = mitt<Record<string, unknown>>();

export const emitter = {
  on(name: string, handler: Handler): void {
    bus.on(name, handler as (e: unknown) => void);
  },
  off(name: string, handler: Handler): void {
    bus.off(name, handler as (e: unknown) => void);
  },
  emit(name: string, arg?: unknown): void {
    bus.emit(name, arg);
  },
  /** Removes every handler (tests). */
  clear(): void {
    bus.all.clear();
  },
};

export type Emitter = typeof emitter;

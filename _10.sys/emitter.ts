// The page-wide event bus: on, off, emit with at most one argument. Handlers run at once,
// in registration order; their asynchronous work is not awaited. Names and payloads are
// typed by `BusEvents`.
import mitt from 'mitt';
import type { BusEmit, BusEventName, BusEventRecord, BusEvents, BusMessage } from '../_20.def/busEvents';

/** A handler of one bus name; events sent without argument give it `undefined`. */
export type BusHandler<N extends BusEventName> = (arg: BusEvents[N]) => void;

const bus = mitt<BusEventRecord>();

const emit: BusEmit = (name, arg) => {
  bus.emit(name, arg as BusEvents[typeof name]);
};

export const emitter = {
  on<N extends BusEventName>(name: N, handler: BusHandler<N>): void {
    bus.on(name, handler);
  },
  off<N extends BusEventName>(name: N, handler: BusHandler<N>): void {
    bus.off(name, handler);
  },
  emit,
  /** Sends an event decided beforehand with its payload. */
  send(message: BusMessage): void {
    bus.emit(message.event, message.payload as never);
  },
  /** Removes every handler (tests). */
  clear(): void {
    bus.all.clear();
  },
};

export type Emitter = typeof emitter;

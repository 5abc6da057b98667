import type { ChannelConnection, ChannelTransport } from '../platform/channel.ts';
import type { TrackerEvent, TrackerPayloads } from '../../../contract/tracker.ts';

/**
 * What the app sends on the tracker channel, by event name: the events of the contract.
 * `id` is the connection's own id, absent (and so left out of the message) until the
 * connection is established.
 */
export interface TrackerSent {
  /**
   * The route screen, on every position update: the route trip it follows, as the screen was
   * given it. The tracker takes the contract's `TrackerPayloads['message']['msg']` (a number or
   * a short text) and answers nothing else; the screen's parameters are not typed yet.
   */
  message: { id: string | undefined; msg: unknown };
  /** The nearby map, on every position update while it follows the agent: the whole fix. */
  nearby: { id: string | undefined; msg: TrackerPayloads['nearby']['msg'] };
}

export type { TrackerEvent };

/** What the service sends back, by event name. The screens only take it as a signal and never read it. */
export type TrackerReceived = { readonly [E in TrackerEvent]: unknown };

/** One connection of the tracker channel, with its events checked by name. */
export class TrackerChannel {
  constructor(private readonly connection: ChannelConnection) {}

  /** The connection's id, absent until the service has established it. */
  get id(): string | undefined {
    return this.connection.id;
  }

  emit<E extends TrackerEvent>(event: E, payload: TrackerSent[E]): void {
    this.connection.emit(event, payload);
  }

  on<E extends TrackerEvent>(event: E, handler: (payload: TrackerReceived[E]) => void): void {
    this.connection.on(event, handler);
  }

  /** Removes every handler of the event; the connection stays open. */
  off(event: TrackerEvent): void {
    this.connection.off(event);
  }

  disconnect(): void {
    this.connection.disconnect();
  }
}

/** Opens tracker channels; each screen that follows the agent opens its own. */
export class Tracker {
  constructor(private readonly transport: ChannelTransport) {}

  connect(address: string): TrackerChannel {
    return new TrackerChannel(this.transport.connect(address));
  }
}

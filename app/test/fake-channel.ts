import type { ChannelConnection, ChannelTransport } from '../src/platform/channel.ts';
import type { UiThread } from '../src/platform/thread.ts';

/** One connection of the fake channel: records what was sent, delivers what the test says the service sent. */
export class FakeConnection implements ChannelConnection {
  id: string | undefined;
  /** Every event sent, as it would be serialised (a field that is undefined is left out). */
  readonly sent: Array<{ event: string; payload: unknown }> = [];
  connected = true;
  private handlers = new Map<string, Array<(payload: unknown) => void>>();

  constructor(
    readonly address: string,
    private readonly thread: UiThread,
  ) {}

  emit(event: string, payload: unknown): void {
    if (!this.connected) return;
    this.sent.push({ event, payload: JSON.parse(JSON.stringify(payload ?? null)) });
  }

  on(event: string, handler: (payload: unknown) => void): void {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }

  off(event: string): void {
    this.handlers.delete(event);
  }

  disconnect(): void {
    this.connected = false;
    this.handlers.clear();
  }

  /** The service establishes the connection and gives it an id. */
  establish(id: string): void {
    this.id = id;
  }

  /** The service sends an event: every handler of its name runs, as one event of the thread. */
  receive(event: string, payload: unknown = {}): void {
    if (!this.connected) return;
    for (const handler of [...(this.handlers.get(event) ?? [])]) this.thread.post(() => handler(payload));
  }

  handlerCount(event: string): number {
    return this.handlers.get(event)?.length ?? 0;
  }
}

export class FakeChannel implements ChannelTransport {
  readonly connections: FakeConnection[] = [];

  constructor(private readonly thread: UiThread) {}

  connect(address: string): FakeConnection {
    const connection = new FakeConnection(address, this.thread);
    this.connections.push(connection);
    return connection;
  }

  /** The connection opened last. */
  get last(): FakeConnection {
    const last = this.connections[this.connections.length - 1];
    if (!last) throw new Error('no channel connection was opened');
    return last;
  }
}

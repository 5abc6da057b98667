import type { Socket } from 'socket.io-client';
import type { ChannelConnection, ChannelTransport } from '../channel.ts';
import type { Log } from '../log.ts';
import type { UiThread } from '../thread.ts';
import { lazy } from './lazy.ts';

/**
 * The channel over Socket.IO. The client library is loaded on the first connection, so
 * that the first screen does not carry it; what a screen does before it has loaded is
 * replayed in order once it has. A library that did not arrive is fetched again by the next
 * connection. Reconnection is the library's own.
 */
export class SocketIoTransport implements ChannelTransport {
  private readonly library = lazy(() => import('socket.io-client'));

  constructor(
    private readonly thread: UiThread,
    private readonly log: Log,
    /** The handshake carries the session cookie, for a tracker that checks it. */
    private readonly withCredentials = false,
  ) {}

  connect(address: string): ChannelConnection {
    return new SocketIoConnection(this.library(), address, this.thread, this.log, this.withCredentials);
  }
}

class SocketIoConnection implements ChannelConnection {
  private socket: Socket | undefined;
  private pending: Array<(socket: Socket) => void> = [];
  private closed = false;

  constructor(
    library: Promise<typeof import('socket.io-client')>,
    address: string,
    private readonly thread: UiThread,
    log: Log,
    withCredentials: boolean,
  ) {
    library.then(
      ({ io }) => {
        if (this.closed) return;
        const socket = io(address, { withCredentials });
        this.socket = socket;
        for (const operation of this.pending) operation(socket);
        this.pending = [];
      },
      (error: unknown) => log.error('tracker channel: the client did not load', error),
    );
  }

  get id(): string | undefined {
    return this.socket?.id;
  }

  emit(event: string, payload: unknown): void {
    this.run((socket) => socket.emit(event, payload));
  }

  on(event: string, handler: (payload: unknown) => void): void {
    this.run((socket) => socket.on(event, (payload: unknown) => this.thread.post(() => handler(payload))));
  }

  off(event: string): void {
    this.run((socket) => socket.off(event));
  }

  disconnect(): void {
    this.run((socket) => socket.disconnect());
    this.closed = true;
    this.pending = [];
  }

  private run(operation: (socket: Socket) => void): void {
    if (this.closed) return;
    if (this.socket) operation(this.socket);
    else this.pending.push(operation);
  }
}

/**
 * A live event connection to a service: the single transport seam under the tracker
 * channel. Payloads are plain values that the transport serialises as JSON, so a field
 * whose value is `undefined` is left out of what goes on the wire.
 */
export interface ChannelConnection {
  /** The id the service assigned once the connection was established; undefined before that. */
  readonly id: string | undefined;
  /** Sends an event; one sent before the connection is established waits for it and then goes out. */
  emit(event: string, payload: unknown): void;
  /** From now on calls `handler` for every event of that name, each call one event of the interface thread. */
  on(event: string, handler: (payload: unknown) => void): void;
  /** Removes every handler of that event name. */
  off(event: string): void;
  /** Closes the connection; nothing is sent or received afterwards. */
  disconnect(): void;
}

export interface ChannelTransport {
  /** Opens a connection to `address` (scheme, host and port) and returns it at once. */
  connect(address: string): ChannelConnection;
}

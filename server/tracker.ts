import { createServer } from 'node:http';
import { Server } from 'socket.io';

/** Events of the tracker channel: the app announces itself, the service answers the sender. */
export interface TrackerEvents {
  message: (payload: unknown) => void;
  nearby: (payload: unknown) => void;
}

const ECHOED = ['message', 'nearby'] as const;

export interface Tracker {
  port: number;
  close(): Promise<void>;
}

/**
 * The tracker service: every "message" or "nearby" is sent back, under the same name, to the
 * connection that sent it, and to no other.
 */
export async function startTracker(host: string, port: number): Promise<Tracker> {
  const http = createServer((_req, res) => {
    res.writeHead(404, { 'content-type': 'application/json' }).end('{"error":"not found"}');
  });
  const io = new Server<TrackerEvents, TrackerEvents>(http, {
    cors: { origin: true, credentials: false },
    maxHttpBufferSize: 64 * 1024,
    serveClient: false,
  });
  io.on('connection', (socket) => {
    for (const event of ECHOED) {
      socket.on(event, (payload: unknown) => {
        socket.emit(event, { id: socket.id, msg: payload, at: Date.now() });
      });
    }
  });
  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(port, host, () => resolve());
  });
  const address = http.address();
  return {
    port: typeof address === 'object' && address ? address.port : port,
    close: () =>
      new Promise<void>((resolve) => {
        io.close(() => resolve());
      }),
  };
}

/*
 * Runs tracker channels end to end over a real socket: one service is started for the whole group,
 * and each test opens its own channel to it through `connect`. Delivery is asynchronous, so a test
 * registers its handlers, emits, then polls until the echo is in. Each test also disconnects its
 * channel as part of its steps.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTracker, type Tracker as TrackerService } from '../../../server/tracker.ts';
import { FakeLog } from '../../test/fake-platform.ts';
import { Tracker } from './tracker.ts';
import { UiThread } from '../platform/thread.ts';
import { SocketIoTransport } from '../platform/web/socket-io-channel.ts';

// The real client against the reference tracker service on loopback, which sends every event back to its sender.
describe('tracker channel over Socket.IO', () => {
  let service: TrackerService;
  beforeAll(async () => {
    service = await startTracker('127.0.0.1', 0);
  });
  // `service` stays unset when the start in `beforeAll` fails; the `?.` keeps that failure from
  // being followed by a second one here.
  afterAll(() => service?.close());

  function connect() {
    const thread = new UiThread(() => {});
    const log = new FakeLog();
    const tracker = new Tracker(new SocketIoTransport(thread, log));
    return { channel: tracker.connect(`http://127.0.0.1:${service.port}`), log };
  }

  it('sends an event emitted before the connection is established without id, later ones with it', async () => {
    const { channel } = connect();
    const echoes: unknown[] = [];
    channel.on('message', (payload) => echoes.push(payload));
    expect(channel.id).toBeUndefined();
    channel.emit('message', { id: channel.id, msg: 7 });
    // The first echo proves the connection is established, so `channel.id` can be read only after
    // this wait.
    await expect.poll(() => echoes.length).toBe(1);
    const id = channel.id;
    expect(id).toEqual(expect.any(String));
    channel.emit('message', { id, msg: 7 });
    await expect.poll(() => echoes.length).toBe(2);
    // An echo carries the whole sent payload under its own `msg`, hence the nesting. The first has
    // no `id` because JSON leaves out an undefined member.
    expect(echoes.map((e) => (e as { msg: unknown }).msg)).toEqual([{ msg: 7 }, { id, msg: 7 }]);
    channel.disconnect();
  });

  it('off removes the handlers of one event; disconnect ends the connection', async () => {
    const { channel } = connect();
    const seen: string[] = [];
    channel.on('message', () => seen.push('message'));
    channel.on('nearby', () => seen.push('nearby'));
    channel.off('message');
    channel.emit('message', { id: undefined, msg: 1 });
    channel.emit('nearby', { id: undefined, msg: { coords: { latitude: 1, longitude: 2, accuracy: 5 }, timestamp: 0 } });
    // "message" was emitted first, so its echo would be due before this one if its handler were
    // still registered.
    await expect.poll(() => seen).toEqual(['nearby']);
    channel.disconnect();
    channel.emit('nearby', { id: undefined, msg: { coords: { latitude: 1, longitude: 2, accuracy: 5 }, timestamp: 0 } });
    // An echo that must not come cannot be polled for, so a fixed wait gives it time to show up.
    await new Promise((r) => setTimeout(r, 200));
    expect(seen).toEqual(['nearby']);
    expect(channel.id).toBeUndefined();
  });
});

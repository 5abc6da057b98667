import Type, { type Static } from 'typebox';

/**
 * The tracker channel: what the phones send, by event name, and what the tracker sends back.
 * The tracker answers only payloads these schemas accept; anything else is not answered.
 */

/** The largest packet the tracker takes: a position fix is well under 1 KB. */
export const TRACKER_MAX_PACKET = 4 * 1024;

/** The longest text a payload may carry (a connection id, a route trip id sent as text). */
export const TRACKER_MAX_TEXT = 64;

const ShortText = Type.String({ maxLength: TRACKER_MAX_TEXT });

/** The connection id the app adds once it has one; it may not have one yet. */
const ConnectionId = Type.Optional(Type.Union([ShortText, Type.Null()]));

const OptionalCoord = Type.Optional(Type.Union([Type.Number(), Type.Null()]));

/** A position fix as the nearby map sends it: its coordinates and its time stamp. */
export const TrackerFix = Type.Object(
  {
    coords: Type.Object(
      {
        latitude: Type.Number(),
        longitude: Type.Number(),
        accuracy: OptionalCoord,
        altitude: OptionalCoord,
        altitudeAccuracy: OptionalCoord,
        heading: OptionalCoord,
        speed: OptionalCoord,
      },
      { additionalProperties: false },
    ),
    timestamp: Type.Number(),
  },
  { additionalProperties: false },
);

/** The payload of each event, by name. */
export const TrackerPayload = {
  /** The route screen, on every position update: its connection id and the route trip it follows. */
  message: Type.Object({ id: ConnectionId, msg: Type.Union([Type.Number(), ShortText]) }, { additionalProperties: false }),
  /** The nearby map, on every position update while it follows the agent: its connection id and the fix. */
  nearby: Type.Object({ id: ConnectionId, msg: TrackerFix }, { additionalProperties: false }),
} as const;

export type TrackerEvent = keyof typeof TrackerPayload;
export const TRACKER_EVENTS = Object.keys(TrackerPayload) as TrackerEvent[];
export type TrackerFix = Static<typeof TrackerFix>;

/** What the phones send, by event name (a connection id left out when there is none). */
export type TrackerPayloads = { [E in TrackerEvent]: { id?: string; msg: Static<(typeof TrackerPayload)[E]>['msg'] } };

/** What the tracker sends back under the same event name, to the connection that sent it only. */
export type TrackerEcho<E extends TrackerEvent> = { id: string; msg: TrackerPayloads[E]; at: number };

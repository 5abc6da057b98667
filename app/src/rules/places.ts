import { haversine, type LatLng } from './distance.ts';
import { escapeHtml } from './markup.ts';

/** A place near a point, one row of the nearby answer as the map shows it. */
export interface Place {
  readonly lat: number;
  readonly lng: number;
  readonly name: unknown;
  readonly phone_number: unknown;
  /** The row's `email`, or its `address` when the places are around a passed position. */
  readonly email: unknown;
  /** The kind of place: "b" network site, "o" outlet, "s" sales agent. */
  readonly status: unknown;
  /** The whole row. */
  readonly data: Readonly<Record<string, unknown>>;
}

export type PlaceKind = 'site' | 'outlet' | 'agent';

const KINDS: Readonly<Record<string, PlaceKind>> = { b: 'site', o: 'outlet', s: 'agent' };

/** The marker picture of each kind; a place of no kind gets the map's default marker. */
export const KIND_ICONS: Readonly<Record<PlaceKind, string>> = {
  site: './assets/img/bts.png',
  outlet: './assets/img/position.png',
  agent: './assets/img/sales.png',
};

/** The kind of a place by its `status`, compared as text. */
export function kindOf(status: unknown): PlaceKind | undefined {
  return Object.hasOwn(KINDS, String(status)) ? KINDS[String(status)] : undefined;
}

export function iconOf(status: unknown): string | undefined {
  const kind = kindOf(status);
  return kind ? KIND_ICONS[kind] : undefined;
}

/**
 * A value read as a number: a finite number, or a text that is one. Anything else (an
 * empty text, null, absent, a word) is NaN, so that it can never pass for the equator.
 */
export function readNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : NaN;
  if (typeof value !== 'string' || value.trim() === '') return NaN;
  const n = Number(value);
  return Number.isFinite(n) ? n : NaN;
}

/**
 * The centre handed to the map by its caller: passed when both `lat` and `lng` are present
 * and neither is null (an empty text counts as present); the values as the caller has them.
 */
export function passedPosition(params: Readonly<Record<string, unknown>>): { lat: unknown; lng: unknown } | undefined {
  const { lat, lng } = params;
  if (lat === undefined || lng === undefined || lat === null || lng === null) return undefined;
  return { lat, lng };
}

/** The place of one answer row; around a passed position the e-mail line shows the row's address. */
export function placeOf(row: Readonly<Record<string, unknown>>, aroundPassedPosition: boolean): Place {
  return {
    lat: readNumber(row.lat),
    lng: readNumber(row.lng),
    name: row.name,
    phone_number: row.contact_number,
    email: aroundPassedPosition ? row.address : row.email,
    status: row.status,
    data: row,
  };
}

/** One line of an information window: a bold label and a value shown as plain text. */
export interface InfoLine {
  readonly label: string;
  readonly value: unknown;
}

/** The lines of a place's information window, above the rule and its position. */
export function infoLinesOf(place: Place): InfoLine[] {
  if (kindOf(place.status) === 'site') {
    const d = place.data;
    return [
      { label: 'Name Site : ', value: d.name },
      { label: 'District : ', value: d.district },
      { label: 'Subdistrict : ', value: d.subdistrict },
      { label: 'Suco : ', value: d.suco },
      { label: 'Category : ', value: d.category },
      { label: 'Payload : ', value: d.payload },
      { label: 'Recharge : ', value: d.recharge },
      { label: 'Revenue : ', value: d.revenue },
    ];
  }
  return [
    { label: 'Name : ', value: place.name },
    { label: 'Contact No : ', value: place.phone_number },
    { label: 'Email : ', value: place.email },
  ];
}

/**
 * The places that lie strictly closer than `radius` metres to `centre` by the distance rule,
 * in their order; a place whose position is not a number lies nowhere.
 */
export function placesWithin<P extends Pick<Place, 'lat' | 'lng'>>(places: readonly P[], centre: LatLng, radius: number): P[] {
  return places.filter((p) => haversine({ lat: p.lat, lng: p.lng }, centre) < radius);
}

/** A value as a window shows it: text, never markup; a field the row does not have, or null, shows empty. */
function shown(value: unknown): string {
  return escapeHtml(value === undefined || value === null ? '' : value);
}

/** The markup of a place's information window: bold labels, values as plain text, a rule, the position. */
export function infoWindowOf(place: Place): string {
  const lines = infoLinesOf(place).map((line) => `<b>${escapeHtml(line.label)}</b>${shown(line.value)}`);
  return `${lines.join('<br>')}<hr>${place.lat},${place.lng}`;
}

/** The markup of the own marker's window: the heading and the device's position. */
export function ownWindowOf(position: LatLng): string {
  return `<b>You are here!</b><br>${position.lat},${position.lng}`;
}

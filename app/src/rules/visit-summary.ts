/**
 * The visit summary: the lists it reads from the records the back office returns, and the
 * approval badge and activity icon it shows.
 */
import { field, isRecord, recordsOf } from './answers.ts';

/**
 * Equality with a number the way the summary compares a status or a flag: a number as
 * itself, a text by the number it reads as (an empty text, or blanks only, read as 0), true
 * and false as 1 and 0. Null, an absent value and anything else equal no number.
 */
export function summaryEquals(value: unknown, expected: number): boolean {
  if (typeof value === 'number') return value === expected;
  if (typeof value === 'string' || typeof value === 'boolean') return Number(value) === expected;
  return false;
}

export type BadgeTone = 'waiting' | 'approved' | 'rejected';
export interface Badge {
  readonly text: 'Waiting' | 'Approved' | 'Rejected';
  readonly tone: BadgeTone;
}

/** The approval states of an order, set by the back office. */
const BADGES: ReadonlyArray<Badge & { readonly status: number }> = [
  { status: 0, text: 'Waiting', tone: 'waiting' },
  { status: 1, text: 'Approved', tone: 'approved' },
  { status: 2, text: 'Rejected', tone: 'rejected' },
];

/** The badge of an order's `status_approval`; none for an absent, null or unknown state. */
export function approvalBadge(status: unknown): Badge | undefined {
  const badge = BADGES.find((b) => summaryEquals(status, b.status));
  return badge && { text: badge.text, tone: badge.tone };
}

/** An activity shows the green tick when its `check` equals 1, else the red cross. */
export function activityDone(check: unknown): boolean {
  return summaryEquals(check, 1);
}

export type Rows = readonly Record<string, unknown>[];

/**
 * The named lists of a record answer, each as the rows received; a list the answer lacks,
 * or one that is no list, gives no rows. An answer that is no record gives undefined.
 */
export function namedLists<K extends string>(answer: unknown, names: readonly K[]): Record<K, Rows> | undefined {
  if (!isRecord(answer)) return undefined;
  const lists = {} as Record<K, Rows>;
  for (const name of names) lists[name] = recordsOf(field(answer, name)) ?? [];
  return lists;
}

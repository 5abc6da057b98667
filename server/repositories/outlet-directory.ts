import type { Now, ListedOutlet, OutletDirectoryStore, OutletListRow } from '../store/types.ts';
import type { Db } from '../db.ts';

/** Rows per block: a write touches one block, a page or a search walks the blocks in order. */
const BLOCK = 256;

export interface Block {
  rows: OutletListRow[];
  keys: string[];
  /** the block's keys, one per line, for the search; made on the first search after a change */
  text: string | null;
  /** where each row's line starts in `text` */
  starts: Int32Array | null;
}

interface ClusterList extends Listed {
  version: number;
  /** the connection's change count and the database's data version when `version` was last confirmed */
  stamp: string;
}

// Text in which the order of UTF-16 code units is not that of the code points (and so of UTF-8).
const ASTRAL_OR_HIGH = /[\uD800-\uFFFF]/;

/** SQLite's order of text (its bytes in UTF-8), then the id. */
function before(a: { name: string; id: number }, b: { name: string; id: number }): boolean {
  if (a.name === b.name) return a.id < b.id;
  if (!ASTRAL_OR_HIGH.test(a.name) && !ASTRAL_OR_HIGH.test(b.name)) return a.name < b.name;
  return Buffer.compare(Buffer.from(a.name), Buffer.from(b.name)) < 0;
}

const block = (rows: OutletListRow[], keys: string[]): Block => ({ rows, keys, text: null, starts: null });

/**
 * The outlets of each cluster in name order, held in memory in blocks. A write of this back
 * office puts its outlet in place in one block; a change made any other way moves the cluster's
 * version counter (kept by triggers on the outlets table), and the list is then read again.
 * Paging slices the blocks; the search runs `indexOf` over one text of names per block.
 */
export class OutletDirectory implements Now<OutletDirectoryStore> {
  private readonly lists = new Map<number, ClusterList>();
  private readonly versionOf;
  private readonly rowsOf;
  private readonly stampOf;

  constructor(db: Db) {
    this.versionOf = db.prepare<[number], { version: number }>('SELECT version FROM outlet_versions WHERE cluster_id = ?');
    this.rowsOf = db.prepare<[number], ListedOutlet>('SELECT id, name, outlet_photo, name_key FROM outlets WHERE cluster_id = ? ORDER BY name, id');
    // Whether anything at all was written since a list was confirmed, without reading a table:
    // this connection's change count and the data version that moves with other connections' commits.
    this.stampOf = db.prepare<[], { changes: number; data: number }>('SELECT total_changes() AS changes, data_version AS data FROM pragma_data_version');
  }

  /** The cluster's version counter as the database holds it. */
  version(cluster: number): number {
    return this.versionOf.get(cluster)?.version ?? 0;
  }

  private stamp(): string {
    const s = this.stampOf.get();
    return s ? `${s.changes}:${s.data}` : '';
  }

  private list(cluster: number): ClusterList {
    const stamp = this.stamp();
    const held = this.lists.get(cluster);
    if (held && held.stamp === stamp) return held;
    const version = this.version(cluster);
    if (held && held.version === version) {
      held.stamp = stamp;
      return held;
    }
    const all = this.rowsOf.all(cluster);
    const list: ClusterList = { version, stamp, blocks: blocksOf(all), size: all.length };
    this.lists.set(cluster, list);
    return list;
  }

  /**
   * After a write of this back office that took the cluster from version `from` to `to`:
   * `removed` (the outlet as it was listed) leaves the list and `added` takes its place in name
   * order. A list not at `from` missed another change and is dropped, to be read again when next
   * asked for.
   */
  changed(cluster: number, from: number, to: number, change: { removed?: { id: number; name: string }; added?: ListedOutlet }): void {
    const held = this.lists.get(cluster);
    if (!held) return;
    if (held.version !== from) {
      this.lists.delete(cluster);
      return;
    }
    if (change.removed && !removeRow(held, change.removed)) {
      // not where its name puts it: read the cluster again rather than guess
      this.lists.delete(cluster);
      return;
    }
    if (change.added) insertRow(held, change.added);
    held.version = to;
    held.stamp = this.stamp();
  }

  count(cluster: number): number {
    return this.list(cluster).size;
  }

  page(cluster: number, limit: number, offset: number): OutletListRow[] {
    return pageOf(this.list(cluster).blocks, limit, offset);
  }

  /** Rows whose name holds `term` (already lower-case), in list order, from `offset` on. */
  find(cluster: number, term: string, limit: number, offset: number): OutletListRow[] {
    if (!searchable(term)) return [];
    return findIn(this.list(cluster).blocks, term, limit, offset);
  }
}

/** The rows of a cluster in blocks, with how many there are. */
export interface Listed {
  blocks: Block[];
  size: number;
}

/** The block and the index within it of the first row not before `row`. */
function seek(list: Listed, row: { name: string; id: number }): [number, number] {
  const { blocks } = list;
  let lo = 0;
  let hi = blocks.length - 1;
  // the first block whose last row is not before the row (or the last block)
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    const last = blocks[mid].rows[blocks[mid].rows.length - 1];
    if (before(last, row)) lo = mid + 1;
    else hi = mid;
  }
  const rows = blocks[lo]?.rows ?? [];
  let a = 0;
  let b = rows.length;
  while (a < b) {
    const mid = (a + b) >> 1;
    if (before(rows[mid], row)) a = mid + 1;
    else b = mid;
  }
  return [lo, a];
}

/** Puts the row in its place in name order. */
export function insertRow(list: Listed, row: ListedOutlet): void {
  if (list.blocks.length === 0) list.blocks.push(block([], []));
  const [bi, at] = seek(list, row);
  const b = list.blocks[bi];
  b.rows.splice(at, 0, { id: row.id, name: row.name, outlet_photo: row.outlet_photo });
  b.keys.splice(at, 0, row.name_key);
  b.text = null;
  b.starts = null;
  list.size++;
  if (b.rows.length > 2 * BLOCK) {
    const half = b.rows.length >> 1;
    list.blocks.splice(bi + 1, 0, block(b.rows.splice(half), b.keys.splice(half)));
  }
}

/** Takes the row (as it is listed: its id and name) out; false when it is not where its name puts it. */
export function removeRow(list: Listed, row: { id: number; name: string }): boolean {
  if (list.blocks.length === 0) return false;
  const [bi, at] = seek(list, row);
  const b = list.blocks[bi];
  if (b.rows[at]?.id !== row.id) return false;
  b.rows.splice(at, 1);
  b.keys.splice(at, 1);
  b.text = null;
  b.starts = null;
  list.size--;
  if (b.rows.length === 0 && list.blocks.length > 1) list.blocks.splice(bi, 1);
  return true;
}

/** A cluster's rows, in list order, as blocks. */
export function blocksOf(all: readonly ListedOutlet[]): Block[] {
  const blocks: Block[] = [];
  for (let i = 0; i < all.length; i += BLOCK) {
    const part = all.slice(i, i + BLOCK);
    blocks.push(
      block(
        part.map((r) => ({ id: r.id, name: r.name, outlet_photo: r.outlet_photo })),
        part.map((r) => r.name_key),
      ),
    );
  }
  return blocks;
}

/** `limit` rows of the blocks from `offset` on. */
export function pageOf(blocks: readonly Block[], limit: number, offset: number): OutletListRow[] {
  const out: OutletListRow[] = [];
  let skip = offset;
  for (const b of blocks) {
    if (out.length >= limit) break;
    if (skip >= b.rows.length) {
      skip -= b.rows.length;
      continue;
    }
    out.push(...b.rows.slice(skip, skip + limit - out.length));
    skip = 0;
  }
  return out;
}

/** False for a term that finds nothing: the empty one, or one that spans a line of the search text. */
export const searchable = (term: string): boolean => term !== '' && !term.includes('\n');

/** Rows of the blocks whose key holds `term` (a searchable one), in list order, from `offset` on. */
export function findIn(blocks: readonly Block[], term: string, limit: number, offset: number): OutletListRow[] {
  const out: OutletListRow[] = [];
  let skip = offset;
  for (const b of blocks) {
    const { text, starts } = searchText(b);
    let pos = 0;
    while (out.length < limit) {
      const at = text.indexOf(term, pos);
      if (at < 0) break;
      const row = rowAt(starts, at);
      if (skip > 0) skip--;
      else out.push(b.rows[row]);
      // one hit per row: go on from the next row's line
      pos = row + 1 < starts.length ? starts[row + 1] : text.length;
    }
    if (out.length >= limit) break;
  }
  return out;
}

function searchText(b: Block): { text: string; starts: Int32Array } {
  if (b.text === null || b.starts === null) {
    const starts = new Int32Array(b.keys.length);
    let length = 0;
    const lines = b.keys.map((k, i) => {
      starts[i] = length;
      const line = k.replace(/\n/g, ' ') + '\n';
      length += line.length;
      return line;
    });
    b.text = lines.join('');
    b.starts = starts;
  }
  return { text: b.text, starts: b.starts };
}

/** The index of the line that holds text position `at`. */
function rowAt(starts: Int32Array, at: number): number {
  let lo = 0;
  let hi = starts.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (starts[mid] <= at) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

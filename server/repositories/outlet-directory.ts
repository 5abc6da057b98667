import type { Db } from '../db.ts';

/** One row of the outlet list, as the pages and the search give it. */
export interface OutletListRow {
  id: number;
  name: string;
  outlet_photo: string | null;
}

/** An outlet as the list orders and searches it. */
export interface ListedOutlet extends OutletListRow {
  /** the lower-case name the search matches */
  name_key: string;
}

interface ClusterList {
  version: number;
  /** the connection's change count and the database's data version when `version` was last confirmed */
  stamp: string;
  rows: OutletListRow[];
  keys: string[];
  /** every row's key, one per line, in list order; made on the first search after a change */
  text: string | null;
  /** where each row's line starts in `text` */
  starts: Int32Array | null;
}

// Text in which the order of UTF-16 code units is not that of the code points (and so of UTF-8).
const ASTRAL_OR_HIGH = /[\uD800-\uFFFF]/;

/** SQLite's order of text (its bytes in UTF-8), then the id. */
function before(a: { name: string; id: number }, b: { name: string; id: number }): boolean {
  if (a.name === b.name) return a.id < b.id;
  if (!ASTRAL_OR_HIGH.test(a.name) && !ASTRAL_OR_HIGH.test(b.name)) return a.name < b.name;
  return Buffer.compare(Buffer.from(a.name), Buffer.from(b.name)) < 0;
}

/**
 * The outlets of each cluster in name order, held in memory. A write of this back office puts
 * its outlet in place; a change made any other way moves the cluster's version counter (kept
 * by triggers on the outlets table), and the list is then read again. Paging is a slice; the
 * search runs `indexOf` over one text of all names, which stays fast on large clusters.
 */
export class OutletDirectory {
  private readonly lists = new Map<number, ClusterList>();
  private readonly versionOf;
  private readonly rowsOf;
  private readonly stampOf;

  constructor(db: Db) {
    // Whether anything at all was written since a list was confirmed, without reading a table:
    // this connection's change count and the data version that moves with other connections' commits.
    this.stampOf = db.prepare<[], { changes: number; data: number }>('SELECT total_changes() AS changes, data_version AS data FROM pragma_data_version');
    this.versionOf = db.prepare<[number], { version: number }>('SELECT version FROM outlet_versions WHERE cluster_id = ?');
    this.rowsOf = db.prepare<[number], ListedOutlet>('SELECT id, name, outlet_photo, name_key FROM outlets WHERE cluster_id = ? ORDER BY name, id');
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
    const list: ClusterList = {
      version,
      stamp,
      rows: all.map((r) => ({ id: r.id, name: r.name, outlet_photo: r.outlet_photo })),
      keys: all.map((r) => r.name_key),
      text: null,
      starts: null,
    };
    this.lists.set(cluster, list);
    return list;
  }

  /**
   * After a write of this back office that took the cluster from version `from` to `to`:
   * `removed` (an outlet's id) leaves the list and `added` takes its place in name order. A list
   * not at `from` missed another change and is dropped, to be read again when next asked for.
   */
  changed(cluster: number, from: number, to: number, change: { removed?: number; added?: ListedOutlet }): void {
    const held = this.lists.get(cluster);
    if (!held) return;
    if (held.version !== from) {
      this.lists.delete(cluster);
      return;
    }
    if (change.removed !== undefined) {
      const at = held.rows.findIndex((r) => r.id === change.removed);
      if (at >= 0) {
        held.rows.splice(at, 1);
        held.keys.splice(at, 1);
      }
    }
    if (change.added) {
      const a = change.added;
      let lo = 0;
      let hi = held.rows.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (before(held.rows[mid], a)) lo = mid + 1;
        else hi = mid;
      }
      held.rows.splice(lo, 0, { id: a.id, name: a.name, outlet_photo: a.outlet_photo });
      held.keys.splice(lo, 0, a.name_key);
    }
    held.text = null;
    held.starts = null;
    held.version = to;
    held.stamp = this.stamp();
  }

  count(cluster: number): number {
    return this.list(cluster).rows.length;
  }

  page(cluster: number, limit: number, offset: number): OutletListRow[] {
    return this.list(cluster).rows.slice(offset, offset + limit);
  }

  /** Rows whose name holds `term` (already lower-case), in list order, from `offset` on. */
  find(cluster: number, term: string, limit: number, offset: number): OutletListRow[] {
    if (term === '' || term.includes('\n')) return [];
    const list = this.list(cluster);
    const { text, starts } = searchText(list);
    const out: OutletListRow[] = [];
    let skip = offset;
    let pos = 0;
    while (out.length < limit) {
      const at = text.indexOf(term, pos);
      if (at < 0) break;
      const row = rowAt(starts, at);
      if (skip > 0) skip--;
      else out.push(list.rows[row]);
      // one hit per row: go on from the next row's line
      pos = row + 1 < starts.length ? starts[row + 1] : text.length;
    }
    return out;
  }
}

function searchText(list: ClusterList): { text: string; starts: Int32Array } {
  if (list.text === null || list.starts === null) {
    const starts = new Int32Array(list.keys.length);
    let length = 0;
    const lines = list.keys.map((k, i) => {
      starts[i] = length;
      const line = k.replace(/\n/g, ' ') + '\n';
      length += line.length;
      return line;
    });
    list.text = lines.join('');
    list.starts = starts;
  }
  return { text: list.text, starts: list.starts };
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

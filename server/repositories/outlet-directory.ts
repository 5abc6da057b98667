import type { Db } from '../db.ts';

/** One row of the outlet list, as the pages and the search give it. */
export interface OutletListRow {
  id: number;
  name: string;
  outlet_photo: string | null;
}

interface ClusterList {
  version: number;
  rows: OutletListRow[];
  /** every row's lower-case name, one per line, in list order */
  text: string;
  /** where each row's line starts in `text` */
  starts: Int32Array;
}

/**
 * The outlets of each cluster in name order, held in memory and read again whenever the
 * cluster's version counter (kept by triggers on the outlets table) has moved. Paging is a
 * slice; the search runs `indexOf` over one text of all names, which stays fast on large clusters.
 */
export class OutletDirectory {
  private readonly lists = new Map<number, ClusterList>();
  private readonly versionOf;
  private readonly rowsOf;

  constructor(db: Db) {
    this.versionOf = db.prepare<[number], { version: number }>('SELECT version FROM outlet_versions WHERE cluster_id = ?');
    this.rowsOf = db.prepare<[number], OutletListRow & { name_key: string }>(
      'SELECT id, name, outlet_photo, name_key FROM outlets WHERE cluster_id = ? ORDER BY name, id',
    );
  }

  private list(cluster: number): ClusterList {
    const version = this.versionOf.get(cluster)?.version ?? 0;
    const held = this.lists.get(cluster);
    if (held && held.version === version) return held;
    const all = this.rowsOf.all(cluster);
    const starts = new Int32Array(all.length);
    let text = '';
    const rows: OutletListRow[] = all.map((r, i) => {
      starts[i] = text.length;
      text += r.name_key.replace(/\n/g, ' ') + '\n';
      return { id: r.id, name: r.name, outlet_photo: r.outlet_photo };
    });
    const list = { version, rows, text, starts };
    this.lists.set(cluster, list);
    return list;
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
    const { rows, text, starts } = this.list(cluster);
    const out: OutletListRow[] = [];
    let skip = offset;
    let pos = 0;
    while (out.length < limit) {
      const at = text.indexOf(term, pos);
      if (at < 0) break;
      const row = rowAt(starts, at);
      if (skip > 0) skip--;
      else out.push(rows[row]);
      // one hit per row: go on from the next row's line
      pos = row + 1 < starts.length ? starts[row + 1] : text.length;
    }
    return out;
  }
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

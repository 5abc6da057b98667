import { type Sql, all, one } from '../../pg/db.ts';
import type { ListedOutlet, OutletDirectoryStore, OutletListRow } from '../../store/types.ts';
import { type Listed, blocksOf, findIn, insertRow, pageOf, removeRow, searchable } from '../outlet-directory.ts';
import type { PgContext } from './context.ts';

interface ClusterList extends Listed {
  /** every change of the cluster's outlets up to this version is in the list */
  version: number;
  /** the cluster's count of outlets that left it, when the list was read whole */
  reset: number;
  /** each row's name as listed, to find it when it changes */
  names: Map<number, string>;
}

type Changed = ListedOutlet & { listed_version: number };

/**
 * The outlets of each cluster in name order, held in memory in blocks as on SQLite. Other nodes
 * write too, so each answer first reads the cluster's version counter and, when it moved, only
 * the rows changed since the version held (each row carries the version of its last change, kept
 * by triggers); an outlet that left the cluster has the whole list read again. The text columns
 * sort by byte order, so the database's order is the SQLite store's.
 */
export class PgOutletDirectory implements OutletDirectoryStore {
  private readonly lists = new Map<number, ClusterList>();
  /** the one refresh of a cluster's list under way: others wait for it rather than read the same rows */
  private readonly refreshing = new Map<number, Promise<ClusterList>>();

  constructor(
    private readonly sql: Sql,
    ctx: PgContext,
  ) {
    void ctx;
  }

  private async list(cluster: number): Promise<ClusterList> {
    const counter = await one<{ version: number; reset: number }>(this.sql, 'SELECT version, reset FROM outlet_versions WHERE cluster_id = $1', [cluster]);
    const [version, reset] = [counter?.version ?? 0, counter?.reset ?? 0];
    for (;;) {
      const held = this.lists.get(cluster);
      if (held && held.reset === reset && held.version >= version) return held;
      const under = this.refreshing.get(cluster);
      if (!under) break;
      await under.catch(() => undefined);
    }
    const refresh = this.refresh(cluster, version, reset);
    this.refreshing.set(cluster, refresh);
    try {
      return await refresh;
    } finally {
      if (this.refreshing.get(cluster) === refresh) this.refreshing.delete(cluster);
    }
  }

  /** Brings the list up to `version` (read before): the rows changed since the one held, or all of them. */
  private async refresh(cluster: number, version: number, reset: number): Promise<ClusterList> {
    const held = this.lists.get(cluster);
    if (held && held.reset === reset) {
      const changed = await all<Changed>(
        this.sql,
        'SELECT id, name, outlet_photo, name_key, listed_version FROM outlets WHERE cluster_id = $1 AND listed_version > $2 ORDER BY listed_version',
        [cluster, held.version],
      );
      if (changed.every((row) => this.apply(held, row))) {
        held.version = Math.max(held.version, version);
        return held;
      }
    }
    // the counters are read before the rows: a change committed between the two only makes the
    // list newer than its version, and the next answer reads that row again
    const rows = await all<Changed>(this.sql, 'SELECT id, name, outlet_photo, name_key, listed_version FROM outlets WHERE cluster_id = $1 ORDER BY name, id', [
      cluster,
    ]);
    const list: ClusterList = {
      version: rows.reduce((v, r) => Math.max(v, r.listed_version), version),
      reset,
      blocks: blocksOf(rows),
      size: rows.length,
      names: new Map(rows.map((r) => [r.id, r.name])),
    };
    this.lists.set(cluster, list);
    return list;
  }

  /** Puts one changed row in its new place; false when its old one is not where it was listed. */
  private apply(list: ClusterList, row: Changed): boolean {
    const was = list.names.get(row.id);
    if (was !== undefined && !removeRow(list, { id: row.id, name: was })) return false;
    insertRow(list, row);
    list.names.set(row.id, row.name);
    list.version = Math.max(list.version, row.listed_version);
    return true;
  }

  async count(cluster: number): Promise<number> {
    return (await this.list(cluster)).size;
  }

  async page(cluster: number, limit: number, offset: number): Promise<OutletListRow[]> {
    return pageOf((await this.list(cluster)).blocks, limit, offset);
  }

  /** Rows whose name holds `term` (already lower-case), in list order, from `offset` on. */
  async find(cluster: number, term: string, limit: number, offset: number): Promise<OutletListRow[]> {
    if (!searchable(term)) return [];
    return findIn((await this.list(cluster)).blocks, term, limit, offset);
  }
}

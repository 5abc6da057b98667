import { type Sql, all, one } from '../../pg/db.ts';
import type { ListedOutlet, OutletDirectoryStore, OutletListRow } from '../../store/types.ts';
import { type Block, blocksOf, findIn, pageOf, searchable } from '../outlet-directory.ts';
import type { PgContext } from './context.ts';

interface ClusterList {
  /** the cluster's version counter when the rows were read (or before: a later read only rereads) */
  version: number;
  blocks: Block[];
  size: number;
}

/**
 * The outlets of each cluster in name order, held in memory in blocks as on SQLite. Other nodes
 * write too, so each answer first reads the cluster's version counter (kept by triggers on the
 * outlets table) and reads the list again when it moved. The text columns sort by byte order,
 * so the database's order is the SQLite store's.
 */
export class PgOutletDirectory implements OutletDirectoryStore {
  private readonly lists = new Map<number, ClusterList>();
  /** reads of a cluster's rows under way, so that requests that come together share one */
  private readonly reading = new Map<number, { version: number; list: Promise<ClusterList> }>();

  constructor(
    private readonly sql: Sql,
    ctx: PgContext,
  ) {
    void ctx;
  }

  /** Another node changed the cluster's outlets: its list is read again when next asked for. */
  changed(cluster: number): void {
    this.lists.delete(cluster);
  }

  private async list(cluster: number): Promise<ClusterList> {
    const version = (await one<{ version: number }>(this.sql, 'SELECT version FROM outlet_versions WHERE cluster_id = $1', [cluster]))?.version ?? 0;
    const held = this.lists.get(cluster);
    if (held && held.version === version) return held;
    const under = this.reading.get(cluster);
    if (under && under.version === version) return under.list;
    // the version is read before the rows: a write committed between the two reads only makes
    // the list newer than its version, and the next answer reads it again
    const list = all<ListedOutlet>(this.sql, 'SELECT id, name, outlet_photo, name_key FROM outlets WHERE cluster_id = $1 ORDER BY name, id', [cluster]).then(
      (rows): ClusterList => ({ version, blocks: blocksOf(rows), size: rows.length }),
    );
    const entry = { version, list };
    this.reading.set(cluster, entry);
    try {
      const read = await list;
      const now = this.lists.get(cluster);
      if (!now || now.version < version) this.lists.set(cluster, read);
      return read;
    } finally {
      if (this.reading.get(cluster) === entry) this.reading.delete(cluster);
    }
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

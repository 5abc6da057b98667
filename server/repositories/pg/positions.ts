import { type Sql, one } from '../../pg/db.ts';
import type { PositionStore } from '../../store/types.ts';
import type { PgContext } from './context.ts';

/**
 * The position reports of the phones, one row per reporter and minute: the first report of a
 * minute adds it, each later one of that minute writes its fix over it. The row keeps its
 * reporter, and a unique index on the reporter and the minute of created_at (by the database's
 * clock) holds the rule for every node at once: of two reports that arrive together on two
 * nodes, one adds the row and the other writes over it.
 */
export class PgPositions implements PositionStore {
  constructor(
    private readonly sql: Sql,
    private readonly ctx: PgContext,
  ) {}

  onReport(listener: (agent: number, lat: number, lng: number) => void): void {
    this.ctx.listeners.reports.push(listener);
  }

  async report(reporter: string, usersId: number | null, active: string | null, lat: number, lng: number, recordedAt: string | null): Promise<number> {
    const row = await one<{ id: number }>(
      this.sql,
      `INSERT INTO positions (reporter, users_id, active, lat, lng, recorded_at) VALUES ($1, $2, $3, $4, $5, $6)
         ON CONFLICT (reporter, left(created_at, 16)) WHERE reporter IS NOT NULL DO UPDATE
         SET users_id = excluded.users_id, active = excluded.active, lat = excluded.lat, lng = excluded.lng,
             recorded_at = excluded.recorded_at, created_at = excluded.created_at
         RETURNING id`,
      [reporter, usersId, active, lat, lng, recordedAt],
    );
    if (usersId !== null) this.ctx.tell.report(usersId, lat, lng);
    return row!.id;
  }
}

import { haversine } from '../../../app/src/rules/distance.ts';
import { boxAround } from '../../geo.ts';
import { type Sql, all } from '../../pg/db.ts';
import type { Place, PlaceStore } from '../../store/types.ts';
import type { PgContext } from './context.ts';

const SITE_COLUMNS = `id, name, NULL AS contact_number, NULL AS email, NULL AS address, lat, lng, 'b' AS status,
                      district, subdistrict, suco, category, payload, recharge, revenue`;

/** What is near a point of a cluster: its outlets, its network sites and its agents' last positions. */
export class PgPlaces implements PlaceStore {
  constructor(
    private readonly sql: Sql,
    ctx: PgContext,
  ) {
    void ctx;
  }

  private agentsOf(cluster: number): Promise<Place[]> {
    return all<Place>(
      this.sql,
      `SELECT a.id, a.name, a.phone_number AS contact_number, a.email, NULL AS address, p.lat, p.lng, 's' AS status
         FROM agents a JOIN positions p ON p.id = (SELECT MAX(id) FROM positions WHERE users_id = a.id)
        WHERE a.cluster_id = $1 ORDER BY a.id`,
      [cluster],
    );
  }

  /** The places of the cluster strictly closer than `range` metres to the point, as the map draws the circle. */
  async near(cluster: number, lat: number, lng: number, range: number): Promise<Place[]> {
    const { dLat, dLng } = boxAround(lat, range);
    const box = [cluster, lat - dLat, lat + dLat, lng - dLng, lng + dLng];
    // one statement after another: a transaction's client takes one at a time
    const outlets = await all<Place>(
      this.sql,
      `SELECT id, name, contact_number, email, address, lat, lng, 'o' AS status FROM outlets
        WHERE cluster_id = $1 AND lat BETWEEN $2 AND $3 AND lng BETWEEN $4 AND $5`,
      box,
    );
    const sites = await all<Place>(
      this.sql,
      `SELECT ${SITE_COLUMNS} FROM sites WHERE cluster_id = $1 AND lat BETWEEN $2 AND $3 AND lng BETWEEN $4 AND $5`,
      box,
    );
    return [...outlets, ...sites, ...(await this.agentsOf(cluster))].filter((p) => haversine({ lat, lng }, p) < range);
  }

  /** Every place of the cluster. */
  async all(cluster: number): Promise<Place[]> {
    const outlets = await all<Place>(
      this.sql,
      `SELECT id, name, contact_number, email, address, lat, lng, 'o' AS status FROM outlets
        WHERE cluster_id = $1 AND lat IS NOT NULL AND lng IS NOT NULL ORDER BY id`,
      [cluster],
    );
    const sites = await all<Place>(this.sql, `SELECT ${SITE_COLUMNS} FROM sites WHERE cluster_id = $1 ORDER BY id`, [cluster]);
    return [...outlets, ...sites, ...(await this.agentsOf(cluster))];
  }
}

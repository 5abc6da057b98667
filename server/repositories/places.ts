/*
 * Finds the outlets, network sites and agents near a point of a cluster, or in the cluster as a
 * whole. The constructor prepares the SQL once; `near` gathers candidates from three queries and
 * keeps those whose computed distance is short enough, while `all` joins three lists without
 * measuring. The rows of the three tables share one shape and are told apart by `status`.
 */
import type { Now, Place, PlaceStore } from '../store/types.ts';
import type { Db } from '../db.ts';
import { haversine } from '../../app/src/rules/distance.ts';
import { boxAround } from '../geo.ts';

/** What is near a point of a cluster: its outlets, its network sites and its agents' last positions. */
export class Places implements Now<PlaceStore> {
  private readonly q;

  constructor(db: Db) {
    // Ids come from three tables and may coincide, so a place is known by `status` together with
    // `id`: outlet 7 is 'o', site 7 is 'b'. An agent with no row in `positions` drops out of the
    // join.
    this.q = {
      outletsNear: db.prepare<[number, number, number, number, number], Place>(
        `SELECT id, name, contact_number, email, address, lat, lng, 'o' AS status FROM outlets
          WHERE cluster_id = ? AND lat BETWEEN ? AND ? AND lng BETWEEN ? AND ?`,
      ),
      sitesNear: db.prepare<[number, number, number, number, number], Place>(
        `SELECT id, name, NULL AS contact_number, NULL AS email, NULL AS address, lat, lng, 'b' AS status,
                district, subdistrict, suco, category, payload, recharge, revenue
           FROM sites WHERE cluster_id = ? AND lat BETWEEN ? AND ? AND lng BETWEEN ? AND ?`,
      ),
      outletsOfCluster: db.prepare<[number], Place>(
        `SELECT id, name, contact_number, email, address, lat, lng, 'o' AS status FROM outlets
          WHERE cluster_id = ? AND lat IS NOT NULL AND lng IS NOT NULL ORDER BY id`,
      ),
      sitesOfCluster: db.prepare<[number], Place>(
        `SELECT id, name, NULL AS contact_number, NULL AS email, NULL AS address, lat, lng, 'b' AS status,
                district, subdistrict, suco, category, payload, recharge, revenue
           FROM sites WHERE cluster_id = ? ORDER BY id`,
      ),
      agentsOfCluster: db.prepare<[number], Place>(
        `SELECT a.id, a.name, a.phone_number AS contact_number, a.email, NULL AS address, p.lat, p.lng, 's' AS status
           FROM agents a JOIN positions p ON p.id = (SELECT MAX(id) FROM positions WHERE users_id = a.id)
          WHERE a.cluster_id = ? ORDER BY a.id`,
      ),
    };
  }

  /** The places of the cluster strictly closer than `range` metres to the point, as the map draws the circle. */
  near(cluster: number, lat: number, lng: number, range: number): Place[] {
    const { dLat, dLng } = boxAround(lat, range);
    // The box only narrows the SQL search: if it reaches 1000 metres each way, a corner lies about
    // 1414 metres off, passes the query and is dropped by `haversine`. The values must follow the
    // order of the placeholders.
    const box = [cluster, lat - dLat, lat + dLat, lng - dLng, lng + dLng] as const;
    // Agents are fetched for the whole cluster, so the distance test alone limits them.
    const candidates = [...this.q.outletsNear.all(...box), ...this.q.sitesNear.all(...box), ...this.q.agentsOfCluster.all(cluster)];
    return candidates.filter((p) => haversine({ lat, lng }, p) < range);
  }

  /** Every place of the cluster. */
  all(cluster: number): Place[] {
    return [...this.q.outletsOfCluster.all(cluster), ...this.q.sitesOfCluster.all(cluster), ...this.q.agentsOfCluster.all(cluster)];
  }
}

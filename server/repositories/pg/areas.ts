/*
 * Looks up clusters and walks down the area levels, one parameterised read per call, with no state
 * kept between calls. The ids from postos feed sucos, and those from sucos feed aldeias. Which
 * areas belong to a cluster is decided by cluster_postos alone: sucos and aldeias follow their
 * posto.
 */
import { type Sql, all, one } from '../../pg/db.ts';
import type { AreaStore } from '../../store/types.ts';
import type { PgContext } from './context.ts';

/** The clusters and the area hierarchy (municipio > posto administrativo > suco > aldeia) of each. */
export class PgAreas implements AreaStore {
  constructor(
    private readonly sql: Sql,
    ctx: PgContext,
  ) {
    // Nothing here needs the context; the parameter keeps the constructor in the PgRepository
    // shape.
    void ctx;
  }

  async cluster(id: number): Promise<{ id: number; cluster: string; municipio_id: number } | undefined> {
    return one(this.sql, 'SELECT id, name AS cluster, municipio_id FROM clusters WHERE id = $1', [id]);
  }

  /** The name of the cluster's municipio, or null. */
  async municipio(cluster: number): Promise<string | null> {
    const row = await one<{ municipio: string }>(
      this.sql,
      'SELECT m.name AS municipio FROM clusters c JOIN municipios m ON m.id = c.municipio_id WHERE c.id = $1',
      [cluster],
    );
    // The inner join gives no row for an unknown cluster or an unmatched municipio_id, hence null.
    return row?.municipio ?? null;
  }

  async postos(cluster: number): Promise<{ id: number; posto_adm: string }[]> {
    return all(
      this.sql,
      `SELECT p.id, p.name AS posto_adm FROM cluster_postos cp JOIN postos p ON p.id = cp.posto_id
        WHERE cp.cluster_id = $1 ORDER BY p.name, p.id`,
      [cluster],
    );
  }

  /**
   * The join also checks the cluster: if posto 7 is linked only to cluster 2, sucos(1, 7) is
   * empty, not an error.
   */
  async sucos(cluster: number, posto: number): Promise<{ id: number; suco: string }[]> {
    return all(
      this.sql,
      `SELECT s.id, s.name AS suco FROM sucos s JOIN cluster_postos cp ON cp.posto_id = s.posto_id AND cp.cluster_id = $1
        WHERE s.posto_id = $2 ORDER BY s.name, s.id`,
      [cluster, posto],
    );
  }

  /**
   * m_id comes from the posto, not from the cluster's own municipio_id.
   */
  async aldeias(cluster: number, suco: number): Promise<{ a_id: number; m_id: number; pa_id: number; s_id: number; aldeia: string }[]> {
    return all(
      this.sql,
      `SELECT a.id AS a_id, p.municipio_id AS m_id, p.id AS pa_id, s.id AS s_id, a.name AS aldeia
         FROM aldeias a JOIN sucos s ON s.id = a.suco_id JOIN postos p ON p.id = s.posto_id
         JOIN cluster_postos cp ON cp.posto_id = p.id AND cp.cluster_id = $1
        WHERE a.suco_id = $2 ORDER BY a.name, a.id`,
      [cluster, suco],
    );
  }

  /**
   * False both for an unknown aldeia and for one whose posto is not linked to the cluster.
   */
  async aldeiaInCluster(cluster: number, aldeia: number): Promise<boolean> {
    const row = await one(
      this.sql,
      `SELECT a.id FROM aldeias a JOIN sucos s ON s.id = a.suco_id
         JOIN cluster_postos cp ON cp.posto_id = s.posto_id AND cp.cluster_id = $1 WHERE a.id = $2`,
      [cluster, aldeia],
    );
    return row !== undefined;
  }
}

import type { Now, AreaStore } from '../store/types.ts';
import type { Db } from '../db.ts';

/** The clusters and the area hierarchy (municipio > posto administrativo > suco > aldeia) of each. */
export class Areas implements Now<AreaStore> {
  private readonly q;

  constructor(db: Db) {
    this.q = {
      cluster: db.prepare<[number], { id: number; cluster: string; municipio_id: number }>(
        'SELECT id, name AS cluster, municipio_id FROM clusters WHERE id = ?',
      ),
      municipio: db.prepare<[number], { municipio: string }>(
        'SELECT m.name AS municipio FROM clusters c JOIN municipios m ON m.id = c.municipio_id WHERE c.id = ?',
      ),
      postos: db.prepare<[number], { id: number; posto_adm: string }>(
        `SELECT p.id, p.name AS posto_adm FROM cluster_postos cp JOIN postos p ON p.id = cp.posto_id
          WHERE cp.cluster_id = ? ORDER BY p.name, p.id`,
      ),
      sucos: db.prepare<[number, number], { id: number; suco: string }>(
        `SELECT s.id, s.name AS suco FROM sucos s JOIN cluster_postos cp ON cp.posto_id = s.posto_id AND cp.cluster_id = ?
          WHERE s.posto_id = ? ORDER BY s.name, s.id`,
      ),
      aldeias: db.prepare<[number, number], { a_id: number; m_id: number; pa_id: number; s_id: number; aldeia: string }>(
        `SELECT a.id AS a_id, p.municipio_id AS m_id, p.id AS pa_id, s.id AS s_id, a.name AS aldeia
           FROM aldeias a JOIN sucos s ON s.id = a.suco_id JOIN postos p ON p.id = s.posto_id
           JOIN cluster_postos cp ON cp.posto_id = p.id AND cp.cluster_id = ?
          WHERE a.suco_id = ? ORDER BY a.name, a.id`,
      ),
      aldeiaInCluster: db.prepare<[number, number], { id: number }>(
        `SELECT a.id FROM aldeias a JOIN sucos s ON s.id = a.suco_id
           JOIN cluster_postos cp ON cp.posto_id = s.posto_id AND cp.cluster_id = ? WHERE a.id = ?`,
      ),
    };
  }

  cluster(id: number): { id: number; cluster: string; municipio_id: number } | undefined {
    return this.q.cluster.get(id);
  }

  /** The name of the cluster's municipio, or null. */
  municipio(cluster: number): string | null {
    return this.q.municipio.get(cluster)?.municipio ?? null;
  }

  postos(cluster: number): { id: number; posto_adm: string }[] {
    return this.q.postos.all(cluster);
  }

  sucos(cluster: number, posto: number): { id: number; suco: string }[] {
    return this.q.sucos.all(cluster, posto);
  }

  aldeias(cluster: number, suco: number) {
    return this.q.aldeias.all(cluster, suco);
  }

  aldeiaInCluster(cluster: number, aldeia: number): boolean {
    return this.q.aldeiaInCluster.get(cluster, aldeia) !== undefined;
  }
}

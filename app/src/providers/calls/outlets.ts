import type { FormScalar } from '../../rules/outlet-form.ts';
import type { Value } from '../http-client.ts';
import { form, kept, query, read, sent, write, type ReadCall, type WriteCall } from './call.ts';

/**
 * The first page of the cluster's outlets, `limit` rows from offset `order`. The first page
 * has always been asked for under this spelling of the path, the next pages under the other
 * one (`getOutletTavi`); the back office answers both.
 */
export function getOutletTAVI(cluster: string | null, limit: number, order: number): ReadCall {
  return kept(read('tavi/getOutletTAVI', query({ cluster, limit, order })));
}

/** A further page of the cluster's outlets. */
export function getOutletTavi(cluster: string | null, limit: number, order: number): ReadCall {
  return kept(read('tavi/getOutletTavi', query({ cluster, limit, order })));
}

/** A page of the cluster's outlets whose name holds `cari`. */
export function findOutletTavi(cluster: string | null, cari: string | undefined, limit: number, order: number): ReadCall {
  return read('tavi/findOutletTavi', query({ cluster, cari, limit, order }));
}

/** One outlet's record. */
export function getOutlets(outlet: FormScalar): ReadCall {
  return kept(read('tavi/getOutlets', query({ id: outlet })));
}

/** Registers a new outlet: the add form's fields in their order. */
export function addOutlets(fields: Readonly<Record<string, FormScalar>>): WriteCall {
  return write('tavi/addOutlets', form(fields));
}

/** Corrects an outlet: the edit form's fields in their order. */
export function editOutlets(fields: Readonly<Record<string, FormScalar>>): WriteCall {
  return write('tavi/editOutlets', form(fields));
}

/** The cluster's outlets and network sites with their positions (the nearby map, the similar-name hint). */
export function getNearby(cluster: string | null): ReadCall {
  return read('tavi/getNearby', query({ id_cluster: cluster }));
}

/** The outlets within `range` metres of a position, as passed. */
export function getOutletsRadius(lat: unknown, lng: unknown, range: number, cluster: string | null): ReadCall {
  return read('tavi/getOutletsRadius', query({ lat: sent(lat), lng: sent(lng), range, cluster_id: cluster }));
}

/** The cluster's text. */
export function getIdCluster(cluster: Value): ReadCall {
  return kept(read('tavi/getIdCluster', query({ id: cluster })));
}

/** The areas of the cluster: its municipio and postos. */
export function getAreaCluster(cluster: string | null): ReadCall {
  return kept(read('tavi/getAreaCluster', query({ cluster })));
}

/** The sucos of a posto of the cluster. */
export function getAreaClusterSuco(cluster: string | null, posto: FormScalar): ReadCall {
  return kept(read('tavi/getAreaCluster', query({ cluster, posto })));
}

/** The aldeias of a suco of the cluster. */
export function getAreaClusterAldeia(cluster: string | null, suco: FormScalar): ReadCall {
  return kept(read('tavi/getAreaCluster', query({ cluster, suco })));
}

/** The types of outlet. */
export function getTypeOutlet(): ReadCall {
  return kept(read('tavi/getTypeOutlet', query()));
}

import type { FormScalar } from '../../rules/outlet-form.ts';
import type { Value } from '../http-client.ts';
import { call, sent, type ReadCall, type WriteCall } from './call.ts';

/**
 * The first page of the cluster's outlets, `limit` rows from offset `order`. The first page
 * has always been asked for under this spelling of the path, the next pages under the other
 * one (`getOutletTavi`); the back office answers both.
 */
export function getOutletTAVI(cluster: string | null, limit: number, order: number): ReadCall<'getOutletTAVI'> {
  return call('getOutletTAVI', { cluster, limit, order });
}

/** A further page of the cluster's outlets. */
export function getOutletTavi(cluster: string | null, limit: number, order: number): ReadCall<'getOutletTavi'> {
  return call('getOutletTavi', { cluster, limit, order });
}

/** A page of the cluster's outlets whose name holds `cari`. */
export function findOutletTavi(cluster: string | null, cari: string | undefined, limit: number, order: number): ReadCall<'findOutletTavi'> {
  return call('findOutletTavi', { cluster, cari, limit, order });
}

/** One outlet's record. */
export function getOutlets(outlet: FormScalar): ReadCall<'getOutlets'> {
  return call('getOutlets', { id: outlet });
}

/** Registers a new outlet: the add form's fields in their order. */
export function addOutlets(fields: Readonly<Record<string, FormScalar>>): WriteCall<'addOutlets'> {
  return call('addOutlets', fields);
}

/** Corrects an outlet: the edit form's fields in their order. */
export function editOutlets(fields: Readonly<Record<string, FormScalar>>): WriteCall<'editOutlets'> {
  return call('editOutlets', fields);
}

/** The cluster's outlets and network sites with their positions (the nearby map, the similar-name hint). */
export function getNearby(cluster: string | null): ReadCall<'getNearby'> {
  return call('getNearby', { id_cluster: cluster });
}

/** The outlets within `range` metres of a position, as passed. */
export function getOutletsRadius(lat: unknown, lng: unknown, range: number, cluster: string | null): ReadCall<'getOutletsRadius'> {
  return call('getOutletsRadius', { lat: sent(lat), lng: sent(lng), range, cluster_id: cluster });
}

/** The cluster's text. */
export function getIdCluster(cluster: Value): ReadCall<'getIdCluster'> {
  return call('getIdCluster', { id: cluster });
}

/** The areas of the cluster: its municipio and postos. */
export function getAreaCluster(cluster: string | null): ReadCall<'getAreaCluster'> {
  return call('getAreaCluster', { cluster });
}

/** The sucos of a posto of the cluster. */
export function getAreaClusterSuco(cluster: string | null, posto: FormScalar): ReadCall<'getAreaClusterSuco'> {
  return call('getAreaClusterSuco', { cluster, posto });
}

/** The aldeias of a suco of the cluster. */
export function getAreaClusterAldeia(cluster: string | null, suco: FormScalar): ReadCall<'getAreaClusterAldeia'> {
  return call('getAreaClusterAldeia', { cluster, suco });
}

/** The types of outlet. */
export function getTypeOutlet(): ReadCall<'getTypeOutlet'> {
  return call('getTypeOutlet', {});
}

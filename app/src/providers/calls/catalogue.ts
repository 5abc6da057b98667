import type { Log } from '../../platform/log.ts';
import type { ProductGroupCode } from '../../rules/products.ts';
import { call, type Answer, type Api, type ReadCall, type ReadOptions } from './call.ts';

/** The products of one product group. */
export function getIDJProduct(group: ProductGroupCode): ReadCall<'getIDJProduct'> {
  return call('getIDJProduct', { id: group });
}

/**
 * The catalogue lookup of one product group, with no overlay. Resolves with the answer as
 * it came; a failed request is only logged and resolves with null, which holds no products.
 */
export function requestCatalogue(api: Api, log: Log, group: ProductGroupCode, options: ReadOptions = {}): Promise<Answer<'getIDJProduct'>> {
  return api.read(getIDJProduct(group), options).catch((error: unknown) => {
    log.error(`catalogue of group ${group} failed`, error);
    return null;
  });
}

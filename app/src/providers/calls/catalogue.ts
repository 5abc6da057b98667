import type { ProductGroupCode } from '../../rules/products.ts';
import { call, type Answer, type Reader, type ReadCall } from './call.ts';

/** The products of one product group. */
export function getIDJProduct(group: ProductGroupCode): ReadCall<'getIDJProduct'> {
  return call('getIDJProduct', { id: group });
}

/**
 * The catalogue lookup of one product group for a screen, with no overlay. Resolves with the
 * answer; a failed request is only logged, and leaves the screen's lists as they were.
 */
export function requestCatalogue(reader: Reader, group: ProductGroupCode): Promise<Answer<'getIDJProduct'>> {
  return reader.read(getIDJProduct(group), { what: `catalogue of group ${group}` });
}

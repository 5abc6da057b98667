import type { ProductGroupCode } from '../rules/products.ts';
import type { Log } from '../platform/log.ts';
import type { HttpClient } from './http-client.ts';
import type { ServiceProvider } from './service-provider.ts';

export interface CatalogueRequesting {
  readonly http: HttpClient;
  readonly sp: ServiceProvider;
  readonly log: Log;
}

/**
 * The catalogue lookup of one product group, with no overlay. Resolves with the answer as
 * it came; a failed request is only logged and resolves with null, which holds no products.
 */
export function requestCatalogue(services: CatalogueRequesting, group: ProductGroupCode): Promise<unknown> {
  const { http, sp, log } = services;
  return http.getQuery(sp.urlRoot, 'tavi/getIDJProduct', { id: group }).catch((error: unknown) => {
    log.error(`catalogue of group ${group} failed`, error);
    return null;
  });
}

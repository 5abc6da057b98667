import type { HttpClient } from './http-client.ts';
import type { ServiceProvider } from './service-provider.ts';

/**
 * Ends the session on the back office. The phone's half is the caller's to clear, whatever the
 * answer: an older back office without this endpoint answers 404, and without a network the
 * session runs out there on its own.
 */
export function logOut(http: HttpClient, sp: ServiceProvider): Promise<unknown> {
  return http.postForm(sp.urlRoot, 'auth/logout', {}, { withoutSession: true });
}

import type { HttpTransport, WireRequest, WireResponse } from '../http.ts';

/** The HTTP transport of the browser and the web view. */
export class FetchTransport implements HttpTransport {
  /**
   * `include` for a back office that binds the session to a cookie it sets at login, which must
   * then go with every request to either host (a phone build's web view is another origin than
   * the back office); `same-origin`, the browser's default, for any other: a browser refuses an
   * answer to a request with credentials from a back office that allows every origin (`*`).
   */
  constructor(private readonly credentials: RequestCredentials = 'same-origin') {}

  async send(request: WireRequest): Promise<WireResponse> {
    let body: BodyInit | undefined;
    const headers: Record<string, string> = { ...request.headers };
    if (request.body?.type === 'form') {
      const form = new FormData();
      for (const [name, value] of request.body.fields) form.append(name, value);
      body = form;
    } else if (request.body?.type === 'json') {
      // Plain text keeps the request simple for the back office (no CORS preflight); it reads the body as JSON.
      headers['Content-Type'] = 'text/plain;charset=UTF-8';
      body = request.body.text;
    }
    const response = await fetch(request.url, { method: request.method, body, headers, signal: request.signal, credentials: this.credentials });
    return { status: response.status, text: await response.text() };
  }
}

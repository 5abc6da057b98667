import type { HttpTransport, WireRequest, WireResponse } from '../http.ts';

/** The HTTP transport of the browser and the web view. */
export class FetchTransport implements HttpTransport {
  async send(request: WireRequest): Promise<WireResponse> {
    let body: BodyInit | undefined;
    const headers: Record<string, string> = {};
    if (request.body?.type === 'form') {
      const form = new FormData();
      for (const [name, value] of request.body.fields) form.append(name, value);
      body = form;
    } else if (request.body?.type === 'json') {
      // Plain text keeps the request simple for the back office (no CORS preflight); it reads the body as JSON.
      headers['Content-Type'] = 'text/plain;charset=UTF-8';
      body = request.body.text;
    }
    const response = await fetch(request.url, { method: request.method, body, headers, signal: request.signal });
    return { status: response.status, text: await response.text() };
  }
}

/** What goes on the wire: the single transport seam of the HTTP client. */
export type WireBody =
  { readonly type: 'form'; readonly fields: ReadonlyArray<readonly [string, string | Blob]> } | { readonly type: 'json'; readonly text: string };

export interface WireRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly body?: WireBody;
  /** Headers beyond the transport's defaults, such as the `Idempotency-Key` of a kept record. */
  readonly headers?: Readonly<Record<string, string>>;
  /** Aborted when the client gives up on the request (time-out). */
  readonly signal?: AbortSignal;
}

export interface WireResponse {
  readonly status: number;
  readonly text: string;
}

export interface HttpTransport {
  /** Resolves with any status the server answers; rejects only when no answer came (no connection, aborted). */
  send(request: WireRequest): Promise<WireResponse>;
}

export type HttpMethod = 'GET' | 'POST' | 'HEAD';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  body?: string;
  /** Time limit in milliseconds for the whole exchange. */
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  body: string;
  /** The answer's "ETag" header, when it has one (the validator of a conditional request). */
  etag?: string;
}

/** Why no answer came back. */
export type HttpFailureKind = 'timeout' | 'unreachable' | 'other';

/** Thrown (rejected) when no HTTP answer arrived: time-out, refused connection, no network. */
export class HttpError extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface HttpClient {
  /** Resolves with any status; rejects with HttpError when no answer arrived. */
  send(request: HttpRequest): Promise<HttpResponse>;
}

import type { FetchFunction } from './fetchHttpClient';

/** What the page's early script (written by the web build) leaves for the app. */
export interface EarlyRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** The answer, its body already read; rejects when no answer came. */
  answer: Promise<{ status: number; body: string }>;
}

declare global {
  var __orvantaEarlyRequests: EarlyRequest[] | undefined;
}

function sameHeaders(a: Record<string, string>, b: Record<string, string> | undefined): boolean {
  const keys = Object.keys(a);
  return (
    b !== undefined &&
    keys.length === Object.keys(b).length &&
    keys.every((key) => Object.prototype.hasOwnProperty.call(b, key) && a[key] === b[key])
  );
}

/**
 * The answer of a request that the page sent before the app's scripts had run, when it is the
 * same request (URL, method, headers, no body); each is taken once, and null is returned for
 * any other request. The caller's abort signal still ends the wait (its time limit holds).
 */
export function takeEarlyRequest(
  input: string,
  init: Parameters<FetchFunction>[1],
): ReturnType<FetchFunction> | null {
  const early = globalThis.__orvantaEarlyRequests;
  if (!early || init.body !== undefined) return null;
  const at = early.findIndex(
    (request) =>
      request.url === input &&
      request.method === init.method &&
      sameHeaders(request.headers, init.headers),
  );
  if (at < 0) return null;
  const [request] = early.splice(at, 1);
  const { signal } = init;
  return new Promise((resolve, reject) => {
    const abort = () => reject(new DOMException('The request was aborted', 'AbortError'));
    if (signal.aborted) return abort();
    signal.addEventListener('abort', abort, { once: true });
    request.answer.then(
      ({ status, body }) => resolve({ status, text: () => Promise.resolve(body) }),
      (error: unknown) => reject(error),
    );
  });
}

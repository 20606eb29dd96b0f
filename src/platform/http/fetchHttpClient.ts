import { HttpError, type HttpClient, type HttpRequest, type HttpResponse } from './types';
import { errorText } from '../../utils/errorText';

/** The part of fetch the client needs (React Native's, the browser's, Node's). */
export type FetchFunction = (
  input: string,
  init: { method: string; headers?: Record<string, string>; body?: string; signal: AbortSignal },
) => Promise<{
  status: number;
  text(): Promise<string>;
  headers?: { get(name: string): string | null };
}>;

/**
 * HttpClient over fetch. The time limit covers the whole exchange, body included, and is
 * enforced with an AbortController. Any HTTP status resolves; no answer rejects with HttpError:
 * 'timeout' when the limit ran out, 'unreachable' when the network failed (refused, reset, no
 * route, offline; fetch does not tell these apart), 'other' for a request that cannot be sent.
 */
export function createFetchHttpClient(fetchFn: FetchFunction): HttpClient {
  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      if (!/^https?:\/\/[^\s/]+/i.test(request.url)) {
        throw new HttpError('other', `Invalid URL: ${request.url}`);
      }
      const controller = new AbortController();
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, request.timeoutMs);
      try {
        const response = await fetchFn(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.method === 'HEAD' ? undefined : request.body,
          signal: controller.signal,
        });
        // Read the body of every answer (empty for HEAD) so the request completes cleanly.
        const text = await response.text();
        const body = request.method === 'HEAD' ? '' : text;
        const etag = response.headers?.get('etag') ?? null;
        return etag === null
          ? { status: response.status, body }
          : { status: response.status, body, etag };
      } catch (error) {
        if (timedOut) {
          throw new HttpError('timeout', `No answer within ${request.timeoutMs} ms`);
        }
        const message = errorText(error);
        throw new HttpError('unreachable', `Network error: ${message}`);
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

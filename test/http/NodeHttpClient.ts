import http from 'node:http';
import https from 'node:https';
import { URL } from 'node:url';
import zlib from 'node:zlib';

import {
  HttpError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../../src/platform/http/types';

/** Network error codes that mean the server could not be reached or dropped the exchange. */
const UNREACHABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
  'ECONNABORTED',
]);

/**
 * HttpClient over node:http / node:https for tests and the bench. Same contract as the app's
 * fetch client: any status resolves; no answer rejects with HttpError 'timeout' (time limit
 * over the whole exchange, body included) or 'unreachable' (refused, reset, no route).
 */
export interface NodeHttpClientOptions {
  /**
   * Asks for compressed answers ("Accept-Encoding: br, gzip", as a browser or OkHttp does by
   * itself) and decodes them.
   */
  compression?: boolean;
  /** Told of the bytes of every answer as they came on the wire: status line, headers, body. */
  onAnswerBytes?: (bytes: number, request: HttpRequest) => void;
}

export class NodeHttpClient implements HttpClient {
  constructor(private readonly options: NodeHttpClientOptions = {}) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      return Promise.reject(new HttpError('other', `Invalid URL: ${request.url}`));
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      return Promise.reject(new HttpError('other', `Unsupported protocol: ${url.protocol}`));
    }
    const transport = url.protocol === 'https:' ? https : http;

    return new Promise<HttpResponse>((resolve, reject) => {
      let settled = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const finish = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        outcome();
      };
      const fail = (error: HttpError) => {
        finish(() => reject(error));
        req.destroy();
      };

      const headers: Record<string, string> = { ...request.headers };
      if (this.options.compression === true) headers['Accept-Encoding'] = 'br, gzip';
      if (request.body !== undefined && request.method !== 'HEAD') {
        headers['Content-Length'] = String(Buffer.byteLength(request.body));
      }
      const req = transport.request(url, { method: request.method, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const raw = Buffer.concat(chunks);
          this.options.onAnswerBytes?.(answerBytes(res, raw.length), request);
          let decoded: Buffer;
          try {
            decoded = decode(raw, res.headers['content-encoding']);
          } catch (error) {
            fail(toHttpError(error as Error));
            return;
          }
          const body = request.method === 'HEAD' ? '' : decoded.toString('utf8');
          const etag = res.headers.etag;
          const status = res.statusCode ?? 0;
          finish(() => resolve(etag === undefined ? { status, body } : { status, body, etag }));
        });
        res.on('aborted', () => fail(new HttpError('unreachable', 'Connection lost mid-answer')));
        res.on('error', (error) => fail(toHttpError(error)));
      });
      timer = setTimeout(
        () => fail(new HttpError('timeout', `No answer within ${request.timeoutMs} ms`)),
        request.timeoutMs,
      );
      req.on('error', (error) => fail(toHttpError(error)));
      if (request.body !== undefined && request.method !== 'HEAD') req.write(request.body);
      req.end();
    });
  }
}

/** The bytes of an answer on the wire: its status line, header lines and (encoded) body. */
function answerBytes(res: http.IncomingMessage, bodyBytes: number): number {
  let bytes = `HTTP/${res.httpVersion} ${res.statusCode ?? 0} ${res.statusMessage ?? ''}\r\n`
    .length;
  for (let i = 0; i < res.rawHeaders.length; i += 2) {
    bytes += Buffer.byteLength(`${res.rawHeaders[i]}: ${res.rawHeaders[i + 1]}\r\n`);
  }
  return bytes + 2 + bodyBytes;
}

function decode(raw: Buffer, encoding: string | undefined): Buffer {
  if (encoding === 'br') return zlib.brotliDecompressSync(raw);
  if (encoding === 'gzip') return zlib.gunzipSync(raw);
  return raw;
}

function toHttpError(error: Error): HttpError {
  const code = (error as NodeJS.ErrnoException).code ?? '';
  // The message test also catches a hang-up that carries no listed code.
  if (UNREACHABLE_CODES.has(code) || error.message === 'socket hang up') {
    return new HttpError('unreachable', `${code || 'Network error'}: ${error.message}`);
  }
  if (code === 'ETIMEDOUT') return new HttpError('timeout', error.message);
  return new HttpError('other', `${code || 'Error'}: ${error.message}`);
}

/*
 * Sends one request over Node's own HTTP modules and turns the events of the exchange into a
 * single promise outcome. The URL is checked first, then the request, the response and a timer
 * race to settle the promise through one shared gate. Failures from Node pass through an error
 * mapping, so callers see HttpError kinds instead of raw codes.
 */
import http from 'node:http';
import https from 'node:https';
import { URL } from 'node:url';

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
export class NodeHttpClient implements HttpClient {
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
      // Several events can report the same exchange, so the first outcome wins and also stops the
      // timer.
      let settled = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const finish = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        outcome();
      };
      // Rejects before destroying: any error event the destroy sets off then finds the promise
      // settled and is ignored.
      const fail = (error: HttpError) => {
        finish(() => reject(error));
        req.destroy();
      };

      const headers: Record<string, string> = { ...request.headers };
      // The length counts bytes, not characters: 'été' is 3 characters but 5 bytes in UTF-8.
      // Without this header Node would send the written body chunked.
      if (request.body !== undefined && request.method !== 'HEAD') {
        headers['Content-Length'] = String(Buffer.byteLength(request.body));
      }
      const req = transport.request(url, { method: request.method, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const body = request.method === 'HEAD' ? '' : Buffer.concat(chunks).toString('utf8');
          finish(() => resolve({ status: res.statusCode ?? 0, body }));
        });
        res.on('aborted', () => fail(new HttpError('unreachable', 'Connection lost mid-answer')));
        res.on('error', (error) => fail(toHttpError(error)));
      });
      // Cleared only when the outcome is settled, not when the headers arrive, so a stalled body
      // also runs into the limit.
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

function toHttpError(error: Error): HttpError {
  const code = (error as NodeJS.ErrnoException).code ?? '';
  // The message test also catches a hang-up that carries no listed code.
  if (UNREACHABLE_CODES.has(code) || error.message === 'socket hang up') {
    return new HttpError('unreachable', `${code || 'Network error'}: ${error.message}`);
  }
  if (code === 'ETIMEDOUT') return new HttpError('timeout', error.message);
  return new HttpError('other', `${code || 'Error'}: ${error.message}`);
}

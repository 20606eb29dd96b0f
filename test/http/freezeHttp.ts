import { HttpError, type HttpClient, type HttpRequest } from '../../src/platform/http/types';

/** A request sent while frozen, and the (possibly fake) clock's time it left at. */
export interface HeldRequest extends HttpRequest {
  sentAt: number;
}

/**
 * Makes `http` behave like a client talking to a server whose process is stopped: every request
 * hangs until its own time limit, then fails with a 'timeout' HttpError (the limit runs on the
 * timers, so fake timers move it). `thaw` gives the client back its own way of sending.
 */
export function freezeHttp(http: HttpClient) {
  const send = http.send.bind(http);
  const held: HeldRequest[] = [];
  http.send = (request) => {
    held.push({ ...request, sentAt: Date.now() });
    return new Promise((_resolve, reject) => {
      setTimeout(
        () => reject(new HttpError('timeout', `No answer within ${request.timeoutMs} ms`)),
        request.timeoutMs,
      );
    });
  };
  return {
    held,
    /** The paths of the held requests (the API's and the probe's), in the order they left. */
    paths: () => held.map((request) => new URL(request.url).pathname),
    thaw: () => {
      http.send = send;
    },
  };
}

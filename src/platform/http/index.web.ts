import { createFetchHttpClient, type FetchFunction } from './fetchHttpClient';
import { takeEarlyRequest } from './takeEarlyRequest';
import type { HttpClient } from './types';

/**
 * The browser's fetch. A request the browser blocks (CORS, mixed content) counts as unreachable.
 * A request the page already sent while the scripts loaded (the bootstrap configuration's)
 * takes that answer instead of going out again.
 */
export const http: HttpClient = createFetchHttpClient(
  (input, init) =>
    takeEarlyRequest(input, init) ?? (fetch as unknown as FetchFunction)(input, init),
);

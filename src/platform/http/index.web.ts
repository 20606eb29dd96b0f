import { createFetchHttpClient, type FetchFunction } from './fetchHttpClient';
import type { HttpClient } from './types';

/** The browser's fetch. A request the browser blocks (CORS, mixed content) counts as unreachable. */
export const http: HttpClient = createFetchHttpClient((input, init) =>
  (fetch as unknown as FetchFunction)(input, init),
);

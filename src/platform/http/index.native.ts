import { createFetchHttpClient, type FetchFunction } from './fetchHttpClient';
import type { HttpClient } from './types';

/** React Native's fetch (OkHttp on Android), with the time limit and failure kinds. */
export const http: HttpClient = createFetchHttpClient((input, init) =>
  (fetch as unknown as FetchFunction)(input, init),
);

/** Readers of the API's answers, shared by the requests of the API client. */
import { isJsonObject, parseInteger, type JsonObject } from '../models/readField';
import { errorText } from '../utils/errorText';
import { cutText, SHOWN_MESSAGE_MAX_CHARS } from '../utils/log';

export const NOT_JSON = Symbol('not JSON');

export function tryDecode(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return NOT_JSON;
  }
}

/** Decodes an answer that must be a JSON object; throws otherwise. */
export function decodeObject(text: string): JsonObject {
  const decoded: unknown = JSON.parse(text);
  if (!isJsonObject(decoded)) throw new TypeError("la réponse n'est pas un objet JSON");
  return decoded;
}

/** The server's reason in an error answer: its "message", else its "error" (texts only). */
export function messageOf(body: unknown): string | undefined {
  if (!isJsonObject(body)) return undefined;
  for (const key of ['message', 'error']) {
    const value = body[key];
    // A server's reason reaches the snack bar: a huge one is cut by the log lines' rule.
    if (typeof value === 'string' && value.trim() !== '') {
      return cutText(value, SHOWN_MESSAGE_MAX_CHARS);
    }
  }
  return undefined;
}

/** A server id: an integer above 0, a decimal text read too; anything else (0, -5) gives null. */
export function readServerId(value: unknown): number | null {
  const id =
    typeof value === 'number' ? value : typeof value === 'string' ? parseInteger(value) : null;
  return id !== null && Number.isSafeInteger(id) && id > 0 ? id : null;
}

/** A caught value's text, cut as every text that reaches the screen. */
export function shownErrorText(error: unknown): string {
  return cutText(errorText(error), SHOWN_MESSAGE_MAX_CHARS);
}

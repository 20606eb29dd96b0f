import { getSettings } from './settings';

/** Thrown when the environment file holds no entry at all. */
export class EmptyEnvironmentFileError extends Error {
  constructor() {
    super('the environment file is empty');
    this.name = 'EmptyEnvironmentFileError';
  }
}

/**
 * The values of the packaged environment file ".env.dev": one `KEY=value` entry per line.
 * Only the start-up log reads them; requests use the bootstrap configuration instead.
 */
export class Environment {
  private static values: ReadonlyMap<string, string> = new Map();

  /** Parses the file's text and keeps its entries; throws when the file is empty. */
  static load(text: string): void {
    const values = parseEnvironmentFile(text);
    if (values.size === 0) throw new EmptyEnvironmentFileError();
    Environment.values = values;
  }

  static get(key: string): string | undefined {
    return Environment.values.get(key);
  }

  /** "API_BASE_URL" of the file, or the default API base URL when the key is absent. */
  static get apiBaseUrl(): string {
    return Environment.values.get('API_BASE_URL') ?? getSettings().defaultApiBaseUrl;
  }
}

/** Lines `KEY=value`; blank lines and lines starting with "#" are skipped, quotes removed. */
export function parseEnvironmentFile(text: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const rawLine of text.split(/\r?\n/)) {
    const line = rawLine.trim();
    if (line === '' || line.startsWith('#')) continue;
    const separator = line.indexOf('=');
    if (separator <= 0) continue;
    const key = line.slice(0, separator).trim();
    let value = line.slice(separator + 1).trim();
    if (value.length >= 2 && /^(["']).*\1$/.test(value)) value = value.slice(1, -1);
    values.set(key, value);
  }
  return values;
}

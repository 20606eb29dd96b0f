/**
 * What the web export's main bundle is made of: every byte of the minified bundle is charged,
 * through the bundle's source map, to the source file its code came from, and the files are
 * grouped by package ("react-native-web", "@react-navigation/native", "app" for src/, ...).
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

export interface BundleFile {
  /** Path inside the export, e.g. "_expo/static/js/web/index-….js". */
  file: string;
  bytes: number;
  /** Size of the brotli copy the server sends, when the build made one. */
  brotliBytes: number | null;
  gzipBytes: number | null;
}

export interface BundlePart {
  name: string;
  bytes: number;
}

const JS_DIR = path.join('_expo', 'static', 'js', 'web');

function sizeOf(file: string): number | null {
  try {
    return statSync(file).size;
  } catch {
    return null;
  }
}

/** The export's JavaScript bundles, biggest first; the first is the main (entry) bundle. */
export function listBundles(exportDir: string): BundleFile[] {
  const dir = path.join(exportDir, JS_DIR);
  const html = readFileSync(path.join(exportDir, 'index.html'), 'utf8');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => {
      const full = path.join(dir, name);
      return {
        file: path.join(JS_DIR, name),
        bytes: statSync(full).size,
        brotliBytes: sizeOf(`${full}.br`),
        gzipBytes: sizeOf(`${full}.gz`),
        entry: html.includes(name),
      };
    })
    .sort((a, b) => Number(b.entry) - Number(a.entry) || b.bytes - a.bytes)
    .map(({ entry: _entry, ...bundle }) => bundle);
}

const VLQ_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VLQ_VALUES = new Map([...VLQ_CHARS].map((c, i) => [c, i]));

/** Decodes one segment of a source map's "mappings" (base-64 VLQ numbers). */
function decodeSegment(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = VLQ_VALUES.get(char);
    if (digit === undefined) throw new Error(`bad source map character ${char}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

/** "…/node_modules/@scope/name/…" → "@scope/name"; the app's own files → "app (src/)". */
export function packageOf(source: string): string {
  const normalized = source.replace(/\\/g, '/');
  const at = normalized.lastIndexOf('node_modules/');
  if (at >= 0) {
    const parts = normalized.slice(at + 'node_modules/'.length).split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  if (/(^|\/)src\//.test(normalized)) return 'app (src/)';
  return 'other (polyfills, entry)';
}

/**
 * Bytes of the minified bundle per package, biggest first. Metro writes one module per line, so
 * bytes that no mapping covers (module wrappers, JSON modules) are charged to the line's module;
 * a line with no mapping at all takes the one source the lines around it skip, when there is one.
 */
export function bundleComposition(bundleFile: string, mapFile: string): BundlePart[] {
  const code = readFileSync(bundleFile, 'utf8');
  const map = JSON.parse(readFileSync(mapFile, 'utf8')) as {
    sources: string[];
    mappings: string;
  };
  const lines = code.split('\n');
  const owners = map.sources.map(packageOf);
  const mappingLines = map.mappings.split(';');

  // Per line: [column, source index or -1] for each segment.
  let sourceIndex = 0;
  const segments = lines.map((_, lineNo) => {
    const found: [number, number][] = [];
    let column = 0;
    for (const segment of (mappingLines[lineNo] ?? '').split(',')) {
      if (segment === '') continue;
      const fields = decodeSegment(segment);
      column += fields[0];
      if (fields.length >= 4) sourceIndex += fields[1];
      found.push([column, fields.length >= 4 ? sourceIndex : -1]);
    }
    return found;
  });
  const sourcesOf = segments.map((found) => found.map(([, s]) => s).filter((s) => s >= 0));

  const totals = new Map<string, number>();
  const charge = (name: string, bytes: number) => {
    if (bytes > 0) totals.set(name, (totals.get(name) ?? 0) + bytes);
  };
  // Runs of lines without any mapping take, in order, the sources the mapped lines around
  // them skip, when the counts agree.
  const inferred = new Map<number, string>();
  let lastSource = -1;
  let run: number[] = [];
  sourcesOf.forEach((found, lineNo) => {
    if (found.length === 0) {
      if (lines[lineNo].trim() !== '') run.push(lineNo);
      return;
    }
    const next = Math.min(...found);
    if (run.length > 0 && next - lastSource - 1 === run.length) {
      run.forEach((line, i) => inferred.set(line, owners[lastSource + 1 + i]));
    }
    run = [];
    lastSource = Math.max(lastSource, ...found);
  });

  lines.forEach((line, lineNo) => {
    const own = sourcesOf[lineNo];
    const lineOwner = own.length > 0 ? owners[own[0]] : (inferred.get(lineNo) ?? 'unmapped');
    let previousColumn = 0;
    let previousOwner = lineOwner;
    for (const [column, source] of segments[lineNo]) {
      charge(previousOwner, Buffer.byteLength(line.slice(previousColumn, column)));
      previousOwner = source >= 0 ? owners[source] : lineOwner;
      previousColumn = column;
    }
    charge(previousOwner, Buffer.byteLength(line.slice(previousColumn)) + 1);
  });
  return [...totals.entries()]
    .map(([name, bytes]) => ({ name, bytes }))
    .sort((a, b) => b.bytes - a.bytes);
}

// Splits a bundle's minified bytes by the source they came from, using its source maps. The
// decoder is a few lines of base64 VLQ; the source-map packages here are only others' transitive
// dependencies, which the bench should not lean on.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';

import { filesUnder } from './web_export';

type SourceMap = { sources: string[]; sourcesContent?: (string | null)[]; mappings: string };

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((char, index) => [char, index]));

/** Decodes one segment's VLQ fields. */
function decodeSegment(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = DIGIT.get(char);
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

/**
 * Metro maps nothing inside a JSON module (an icon font's glyph map, an encoding table): such a
 * line is matched to the .json source whose text starts with the line's first key.
 */
function jsonModuleOf(map: SourceMap, line: string): string | undefined {
  const key = /^__d\(function\([^)]*\)\{\w+\.exports=[{[]"?([^":,]+)/.exec(line)?.[1];
  if (key === undefined) return undefined;
  const index = map.sources.findIndex(
    (source, i) =>
      source.endsWith('.json') &&
      (map.sourcesContent?.[i] ?? '').slice(0, 300).includes(`"${key}"`),
  );
  return index >= 0 ? map.sources[index] : undefined;
}

/** The generated code of one bundle, split by the source file each piece came from. */
function codeBySource(map: SourceMap, code: string): Map<string, string[]> {
  const lines = code.split('\n');
  const pieces = new Map<string, string[]>();
  let text = '';
  const add = (source: string, from: number, to: number) => {
    if (to <= from) return;
    const list = pieces.get(source) ?? [];
    list.push(text.slice(from, to));
    pieces.set(source, list);
  };
  let sourceIndex = 0;
  map.mappings.split(';').forEach((line, lineNumber) => {
    text = lines[lineNumber] ?? '';
    const width = text.length;
    let column = 0;
    const spans: { column: number; source: number | null }[] = [];
    for (const segment of line.split(',')) {
      if (segment === '') continue;
      const fields = decodeSegment(segment);
      column += fields[0] ?? 0;
      if (fields.length >= 4) {
        sourceIndex += fields[1] ?? 0;
        spans.push({ column, source: sourceIndex });
      } else {
        spans.push({ column, source: null });
      }
    }
    // Metro puts each module on its own line; bytes the map leaves unnamed on a module's line
    // (the module wrapper, a JSON module's whole body) belong to that line's module.
    const first = spans.find((span) => span.source !== null)?.source ?? null;
    if (first === null) {
      add(jsonModuleOf(map, text) ?? UNMAPPED, 0, width);
      return;
    }
    let owner = first;
    add(map.sources[first] ?? '?', 0, spans[0]?.column ?? 0);
    spans.forEach((span, index) => {
      if (span.source !== null) owner = span.source;
      const end = spans[index + 1]?.column ?? width;
      add(map.sources[owner] ?? '?', span.column, end);
    });
  });
  return pieces;
}

/** node_modules/<package> (scoped too), or the app's own folder. */
export function packageOf(source: string): string {
  const parts = source.split('node_modules/');
  const last = parts[parts.length - 1] ?? source;
  if (parts.length > 1) {
    const segments = last.split('/');
    return segments[0]?.startsWith('@') ? `${segments[0]}/${segments[1]}` : (segments[0] ?? last);
  }
  const own = /(?:^|\/)(app\/src\/[^/]+|app\/[^/]+)/.exec(source);
  return own?.[1] ? `(app) ${own[1]}` : source;
}

const UNMAPPED = '(no mapping: licence comments, bundle prelude)';

export type Weighed = { name: string; bytes: number; gzipBytes: number };

/**
 * The largest packages and files across every .js.map in dir, minified and gzipped on their own
 * (a part's gzip alone is a close estimate of what it adds to the bundle's).
 */
export function largestModules(dir: string, top = 12): { packages: Weighed[]; files: Weighed[] } {
  const byFile = new Map<string, string[]>();
  for (const mapFile of filesUnder(dir, '.js.map')) {
    const map = JSON.parse(readFileSync(mapFile, 'utf8')) as SourceMap;
    const code = readFileSync(mapFile.replace(/\.map$/, ''), 'utf8');
    for (const [source, pieces] of codeBySource(map, code)) {
      byFile.set(source, [...(byFile.get(source) ?? []), ...pieces]);
    }
  }
  const byPackage = new Map<string, string[]>();
  for (const [source, pieces] of byFile) {
    const name = packageOf(source);
    byPackage.set(name, [...(byPackage.get(name) ?? []), ...pieces]);
  }
  const ranked = (map: Map<string, string[]>) =>
    [...map.entries()]
      .map(([name, pieces]) => ({ name, code: pieces.join('') }))
      .sort((a, b) => b.code.length - a.code.length)
      .slice(0, top)
      .map(({ name, code }) => ({
        name: name.replace(/^.*node_modules\//, ''),
        bytes: code.length,
        gzipBytes: gzipSync(code).length,
      }));
  return { packages: ranked(byPackage), files: ranked(byFile) };
}

import { readFileSync } from 'node:fs';

/** The parts of a version-3 source map that attribution needs. */
export interface SourceMap {
  sources: string[];
  mappings: string;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Int8Array(128).fill(-1);
for (let i = 0; i < BASE64.length; i++) DIGIT[BASE64.charCodeAt(i)] = i;

/** Bytes of the generated code that no mapping claims and no neighbouring module explains. */
export const UNMAPPED = '(unmapped)';

interface LineShare {
  /** Mapped bytes per source index. */
  bytes: Map<number, number>;
  /** Bytes of the line (its break included) that no segment with a source covers. */
  loose: number;
}

/**
 * UTF-8 bytes of `code` per source of `map`: each mapped segment owns the text from its column to
 * the next segment's on the same line (columns count UTF-16 units, as source maps do).
 *
 * Metro puts each module on a line of its own and lists the sources in module order, so the
 * module wrapper's bytes on a line go to the source that owns most of that line, and a line
 * without any source (a JSON module such as an icon font's glyph map carries no mappings) goes
 * to the one source its neighbours skip, when they skip exactly one.
 */
export function bytesPerSource(code: string, map: SourceMap): Map<string, number> {
  const shares = lineShares(code, map.mappings);
  const totals = new Map<string, number>();
  const add = (index: number | undefined, bytes: number) => {
    const source = index === undefined ? UNMAPPED : (map.sources[index] ?? UNMAPPED);
    if (bytes > 0) totals.set(source, (totals.get(source) ?? 0) + bytes);
  };
  const lowest = shares.map((share) => (share.bytes.size ? Math.min(...share.bytes.keys()) : -1));
  const highest = shares.map((share) => (share.bytes.size ? Math.max(...share.bytes.keys()) : -1));
  for (const { bytes, loose } of shares) {
    if (bytes.size === 0) continue;
    for (const [index, count] of bytes) add(index, count);
    add([...bytes].reduce((a, b) => (b[1] > a[1] ? b : a))[0], loose);
  }
  // Runs of lines without a source, each given the sources its neighbours skip, one per line.
  const sourceless = shares.map((share) => share.bytes.size === 0);
  for (let first = 0; first < shares.length; first++) {
    if (!sourceless[first]) continue;
    let last = first;
    while (sourceless[last + 1]) last++;
    // -1 where the run starts or ends the code, as for a neighbour without a source.
    const before = highest[first - 1] ?? -1;
    const after = lowest[last + 1] ?? -1;
    const fits = before >= 0 && after - before - 1 === last - first + 1;
    for (const [i, share] of shares.slice(first, last + 1).entries())
      add(fits ? before + 1 + i : undefined, share.loose);
    first = last;
  }
  return totals;
}

function lineShares(code: string, mappings: string): LineShare[] {
  const lines = code.split('\n');
  const groups = decodeMappings(mappings);
  return lines.map((line, lineNo) => {
    const segments = groups[lineNo] ?? [];
    const share: LineShare = { bytes: new Map(), loose: lineNo < lines.length - 1 ? 1 : 0 };
    share.loose += utf8Length(line, 0, Math.min(segments[0]?.column ?? line.length, line.length));
    for (const [i, { column, source }] of segments.entries()) {
      const from = Math.min(column, line.length);
      const to = Math.min(segments[i + 1]?.column ?? line.length, line.length);
      const bytes = utf8Length(line, from, to);
      if (source === undefined) share.loose += bytes;
      else share.bytes.set(source, (share.bytes.get(source) ?? 0) + bytes);
    }
    return share;
  });
}

function utf8Length(text: string, from: number, to: number): number {
  let bytes = 0;
  for (let i = from; i < to; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    // A surrogate pair is four bytes, two for each half.
    else if (unit >= 0xd800 && unit <= 0xdfff) bytes += 2;
    else bytes += 3;
  }
  return bytes;
}

/**
 * The package a source belongs to: the innermost node_modules entry (with its scope); Metro's own
 * prelude and polyfills; everything else is the app's own code. Metro names sources from the
 * project root, e.g. "/src/main.tsx" and "/node_modules/react/index.js".
 */
export function packageOf(source: string): string {
  const path = source.replace(/\\/g, '/');
  const at = path.lastIndexOf('node_modules/');
  if (at >= 0) {
    // split always yields at least one part, so the default never applies.
    const [name = '', inner] = path.slice(at + 'node_modules/'.length).split('/');
    return name.startsWith('@') && inner !== undefined ? `${name}/${inner}` : name;
  }
  if (source === UNMAPPED) return UNMAPPED;
  if (source === '__prelude__' || source.startsWith('\0')) return '(metro prelude)';
  return '(app)';
}

/** Bytes per package, largest first. */
export function bytesPerPackage(perSource: Map<string, number>): [string, number][] {
  const totals = new Map<string, number>();
  for (const [source, bytes] of perSource) {
    const name = packageOf(source);
    totals.set(name, (totals.get(name) ?? 0) + bytes);
  }
  return [...totals].sort((a, b) => b[1] - a[1]);
}

/** A version-3 index map: sections of plain maps, each placed at an offset of the bundle. */
export interface IndexMap {
  sections: { offset: { line: number; column: number }; map: SourceMap }[];
}

/**
 * One plain map for an index map (Metro writes one section per module since SDK 58): the
 * sections' sources listed one after another, and each segment moved to its section's place.
 * Only what attribution reads survives: generated columns and source indices.
 */
export function flattenIndexMap(index: IndexMap): SourceMap {
  const sources: string[] = [];
  const lines: { column: number; source: number | undefined }[][] = [];
  for (const { offset, map } of index.sections) {
    if ((map as Partial<IndexMap>).sections !== undefined)
      throw new Error('a nested index map is not supported');
    const base = sources.length;
    sources.push(...map.sources);
    for (const [i, segments] of decodeMappings(map.mappings).entries()) {
      const line = (lines[offset.line + i] ??= []);
      const shift = i === 0 ? offset.column : 0;
      for (const { column, source } of segments)
        line.push({
          column: column + shift,
          source: source === undefined ? undefined : base + source,
        });
    }
  }
  let previousSource = 0;
  const groups: string[] = [];
  for (let i = 0; i < lines.length; i++) {
    let previousColumn = 0;
    const segments = (lines[i] ?? []).sort((a, b) => a.column - b.column);
    groups.push(
      segments
        .map(({ column, source }) => {
          const fields = [column - previousColumn];
          previousColumn = column;
          if (source !== undefined) {
            fields.push(source - previousSource, 0, 0);
            previousSource = source;
          }
          return fields.map(encodeVlq).join('');
        })
        .join(','),
    );
  }
  return { sources, mappings: groups.join(';') };
}

/**
 * Each generated line's segments: the column, and the source where the segment names one (four
 * or five fields; one field only moves the column). Every field but the generated column carries
 * on from the previous segment, across lines.
 */
function decodeMappings(mappings: string): { column: number; source: number | undefined }[][] {
  const result: { column: number; source: number | undefined }[][] = [];
  let source = 0;
  for (const group of mappings.split(';')) {
    const segments: { column: number; source: number | undefined }[] = [];
    let column = 0;
    for (const segment of group.split(',')) {
      if (segment === '') continue;
      const fields = decodeVlqs(segment);
      const [columnStep, sourceStep] = fields;
      if (columnStep === undefined) continue;
      column += columnStep;
      const owned = fields.length >= 4 && sourceStep !== undefined;
      if (owned) source += sourceStep;
      segments.push({ column, source: owned ? source : undefined });
    }
    result.push(segments);
  }
  return result;
}

function decodeVlqs(segment: string): number[] {
  const fields: number[] = [];
  let at = 0;
  while (at < segment.length) {
    let value = 0;
    let shift = 0;
    let digit: number | undefined;
    do {
      digit = DIGIT[segment.charCodeAt(at++)];
      if (digit === undefined || digit < 0) throw new Error(`bad mapping character at ${at - 1}`);
      value += (digit & 31) * 2 ** shift;
      shift += 5;
    } while (digit & 32);
    fields.push(value & 1 ? -Math.floor(value / 2) : Math.floor(value / 2));
  }
  return fields;
}

function encodeVlq(value: number): string {
  let rest = value < 0 ? -value * 2 + 1 : value * 2;
  let out = '';
  do {
    let digit = rest & 31;
    rest = Math.floor(rest / 32);
    if (rest > 0) digit |= 32;
    out += BASE64[digit];
  } while (rest > 0);
  return out;
}

/** Reads a bundle and the map beside it (`<bundle>.map`) and attributes the bundle's bytes. */
export function attributeBundle(bundlePath: string): [string, number][] {
  const code = readFileSync(bundlePath, 'utf8');
  const map = JSON.parse(readFileSync(`${bundlePath}.map`, 'utf8')) as SourceMap | IndexMap;
  const plain = 'sections' in map ? flattenIndexMap(map) : map;
  return bytesPerPackage(bytesPerSource(code, plain));
}

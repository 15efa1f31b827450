import fc from 'fast-check';
import { TextDecoder } from 'node:util';

import { isJsonObject } from '../json';

/**
 * Generators and reference decoders for the feed cases of the fault suite. Every generated case
 * carries what it must come to, worked out from how it was built or with Node's own decoders,
 * never with the app's code.
 */

export type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

// The registered names and aliases of the three charsets, as the IANA registry lists them.
const REGISTERED: Record<Charset, readonly string[]> = {
  'utf-8': ['UTF-8', 'csUTF8'],
  'iso-8859-1': [
    'ISO-8859-1',
    'ISO_8859-1:1987',
    'iso-ir-100',
    'ISO_8859-1',
    'latin1',
    'l1',
    'IBM819',
    'CP819',
    'csISOLatin1',
  ],
  'us-ascii': [
    'US-ASCII',
    'ANSI_X3.4-1968',
    'iso-ir-6',
    'ANSI_X3.4-1986',
    'ISO_646.irv:1991',
    'ISO646-US',
    'us',
    'IBM367',
    'cp367',
    'csASCII',
  ],
};

// Labels a server might send that name none of the three, so they read as ISO-8859-1.
const UNKNOWN = [
  'utf8',
  'utf-16',
  'UTF-16LE',
  'utf-32',
  'windows-1252',
  'koi8-r',
  'ascii',
  'latin-1',
  'iso-8859-15',
  'x-user-defined',
  'utf-8x',
  'unicode-1-1-utf-8',
  'utf 8',
];

const CHARSETS = Object.keys(REGISTERED) as Charset[];

export interface ContentType {
  /** The header's value; undefined when the response has none. */
  header: string | undefined;
  /** The charset its body must be read in. */
  charset: Charset;
}

const ows = fc.constantFrom('', ' ', '  ', '\t');
const mediaType = fc.constantFrom(
  'application/json',
  'Application/JSON',
  'text/plain',
  'text/html',
  'text/json',
  'application/octet-stream',
);
const printable = fc.string({
  unit: fc.integer({ min: 0x20, max: 0x7e }).map(String.fromCharCode),
});

function quoted(text: string, escapes: number): string {
  let out = '"';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    // Any character may be written as a quoted pair; a quote and a backslash must be.
    out += ch === '"' || ch === '\\' || (escapes >> i) & 1 ? `\\${ch}` : ch;
  }
  return `${out}"`;
}

const parameterValue = (value: fc.Arbitrary<string>, token: boolean) =>
  fc
    .record({ value, quote: fc.boolean(), escapes: fc.nat() })
    .map(({ value, quote, escapes }) => (quote || !token ? quoted(value, escapes) : value));

// Parameters that are not the charset, some of them written to look like it.
const decoy = fc
  .record({
    name: fc.constantFrom('format', 'q', 'boundary', 'x-charset', 'charsetx', 'profile', 'version'),
    value: fc.oneof(
      parameterValue(fc.constantFrom('flowed', '1', 'abc', 'utf-8', 'us-ascii'), true),
      parameterValue(
        fc.constantFrom('a;charset=us-ascii', 'x"; charset=utf-8', '', ' ', 'charset=utf-8'),
        false,
      ),
      parameterValue(printable, false),
    ),
  })
  .map(({ name, value }) => `${name}=${value}`);

const charsetParameter = (label: fc.Arbitrary<string>) =>
  fc
    .record({ name: fc.mixedCase(fc.constant('charset')), value: parameterValue(label, true) })
    .map(({ name, value }) => `${name}=${value}`);

function assemble(type: string, parameters: string[], spaces: string[]): string {
  return (
    type +
    parameters
      .map((p, i) => `${spaces[i % spaces.length]};${spaces[(i + 1) % spaces.length]}${p}`)
      .join('')
  );
}

const withParameters = (charset: fc.Arbitrary<string> | null) =>
  fc
    .record({
      type: mediaType,
      decoys: fc.array(decoy, { maxLength: 3 }),
      wanted: charset === null ? fc.constant(null) : charset,
      at: fc.nat(),
      spaces: fc.array(ows, { minLength: 1, maxLength: 4 }),
    })
    .map(({ type, decoys, wanted, at, spaces }) => {
      const parameters = [...decoys];
      if (wanted !== null) parameters.splice(at % (decoys.length + 1), 0, wanted);
      return assemble(type, parameters, spaces);
    });

const labelled = (charset: Charset): fc.Arbitrary<ContentType> =>
  withParameters(charsetParameter(fc.mixedCase(fc.constantFrom(...REGISTERED[charset])))).map(
    (header): ContentType => ({ header, charset }),
  );

// Every way of leaving the charset unsaid or unknown: all of them read as ISO-8859-1.
const unlabelled: fc.Arbitrary<ContentType> = fc.oneof(
  fc.constant<ContentType>({ header: undefined, charset: 'iso-8859-1' }),
  withParameters(null).map((header): ContentType => ({ header, charset: 'iso-8859-1' })),
  withParameters(charsetParameter(fc.constantFrom(...UNKNOWN, ''))).map((header): ContentType => ({
    header,
    charset: 'iso-8859-1',
  })),
);

/** A Content-Type header (or none) together with the charset it names. */
export const contentType: fc.Arbitrary<ContentType> = fc.oneof(
  unlabelled,
  ...CHARSETS.map(labelled),
);

/** A header that names the given charset, or (when `right` is false) another one or none. */
export const contentTypeFor = (charset: Charset, right: boolean): fc.Arbitrary<ContentType> =>
  right
    ? labelled(charset)
    : fc.oneof(unlabelled, ...CHARSETS.filter((other) => other !== charset).map(labelled));

// Node's own decoder: the app preset puts a polyfill in the global's place.
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The body's text in that charset, or undefined when the bytes are not text in it. */
export function decodedAs(bytes: Uint8Array, charset: Charset): string | undefined {
  if (charset === 'utf-8') {
    try {
      return strictUtf8.decode(bytes);
    } catch {
      return undefined;
    }
  }
  if (charset === 'us-ascii' && bytes.some((byte) => byte > 0x7f)) return undefined;
  return Buffer.from(bytes).toString('latin1');
}

// ----- Feed pages -----

export const FIELDS = ['title', 'url', 'author', 'published', 'sport', 'category'] as const;

/** The six texts of one record, in field order. */
export type Fields = readonly string[];

/** The records a page's text holds, or undefined when it holds anything else. */
export function recordsIn(text: string): Fields[] | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(value)) return undefined;
  const records: Fields[] = [];
  for (const element of value as unknown[]) {
    if (!isJsonObject(element)) return undefined;
    const record = element;
    const fields = FIELDS.map((field) =>
      Object.prototype.hasOwnProperty.call(record, field) ? record[field] : undefined,
    );
    if (!fields.every((field) => typeof field === 'string')) return undefined;
    records.push(fields as string[]);
  }
  return records;
}

/** Texts with what trips up encoders and JSON: quotes, controls, separators, lone surrogates. */
export const text = fc.string({
  unit: fc.oneof(
    { weight: 4, arbitrary: fc.string({ unit: 'grapheme-ascii', minLength: 1, maxLength: 1 }) },
    { weight: 2, arbitrary: fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }) },
    {
      weight: 1,
      arbitrary: fc.constantFrom(
        '"',
        '\\',
        '\u0000',
        '\u001f',
        '\u007f',
        '\u0080',
        '\u00e9',
        '\u00ff',
        '\u0100',
        '\u2028',
        '\u20ac',
        '\ufeff',
        '\ud83c\udfc8',
        '\ud800',
        '\udfff',
      ),
    },
  ),
  maxLength: 12,
});

// Small JSON values of every type, cheap to make in the tens of thousands.
const jsonValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom<unknown>(null, true, false, 0, -0, 1, -1.5, 1e21, 2 ** 53, [], {}, [null]),
  fc.constantFrom<unknown>(['x', 1], { a: 1 }, { title: 'x' }, [{ url: '' }]),
  fc.integer(),
  text,
);

const nonString = jsonValue.filter((value) => typeof value !== 'string');

/** One of the six members as written: its value, or null when it is left out. */
type MemberValue = { value: unknown } | null;

interface Member {
  key: string;
  value: unknown;
}

interface RecordPlan {
  /** Members in the order they are written; a key may come twice, the last one counting. */
  members: Member[];
  /** The six texts when the record is valid. */
  fields: Fields | undefined;
}

const extraKey = text.filter((key) => !(FIELDS as readonly string[]).includes(key));

function recordPlan(valid: boolean): fc.Arbitrary<RecordPlan> {
  const good = text.map((value): MemberValue => ({ value }));
  const bad = fc.oneof(
    nonString.map((value): MemberValue => ({ value })),
    fc.constant<MemberValue>(null),
  );
  const six = valid
    ? fc.array(good, { minLength: 6, maxLength: 6 })
    : fc
        .record({
          members: fc.array(fc.oneof({ weight: 3, arbitrary: good }, bad), {
            minLength: 6,
            maxLength: 6,
          }),
          at: fc.nat(5),
          wrong: bad,
        })
        .map(({ members, at, wrong }) => members.map((m, i) => (i === at ? wrong : m)));
  return fc
    .record({
      values: six,
      extras: fc.array(fc.record({ key: extraKey, value: jsonValue }), { maxLength: 2 }),
      overridden: fc.array(fc.option(jsonValue, { freq: 4 }), { minLength: 6, maxLength: 6 }),
      order: fc.array(fc.nat(), { minLength: 8, maxLength: 8 }),
    })
    .map(({ values, extras, overridden, order }): RecordPlan => {
      const members: Member[] = [...extras];
      FIELDS.forEach((key, i) => {
        const member = values[i];
        if (member) members.push({ key, value: member.value });
      });
      if (members.length > order.length) throw new Error('fewer ranks than members');
      const shuffled = members
        .map((member, i) => ({ member, rank: order[i]! }))
        .sort((x, y) => x.rank - y.rank)
        .map(({ member }) => member);
      const earlier: Member[] = [];
      FIELDS.forEach((key, i) => {
        // A key written twice: JSON keeps the last, so this one is overridden.
        const value = overridden[i];
        if (value !== null && values[i] !== null) earlier.push({ key, value });
      });
      const fields = values.every((m) => m !== null && typeof m.value === 'string')
        ? values.map((m) => (m as { value: string }).value)
        : undefined;
      return { members: [...earlier, ...shuffled], fields };
    });
}

/** A page as JSON text, with the records it must give, or undefined when it must fail. */
export interface PagePlan {
  text: string;
  records: Fields[] | undefined;
}

const notAnObject = jsonValue.filter((value) => !isJsonObject(value));

function writeRecord(plan: RecordPlan, ws: string[]): string {
  const at = (i: number) => ws[i % ws.length];
  const members = plan.members.map(
    ({ key, value }, i) =>
      `${at(i)}${JSON.stringify(key)}${at(i + 1)}:${at(i + 2)}${JSON.stringify(value)}`,
  );
  return `{${members.join(',')}${at(members.length)}}`;
}

const jsonSpace = fc.array(fc.constantFrom('', ' ', '\n', '\t', '\r\n  '), {
  minLength: 1,
  maxLength: 4,
});

function pageOf(withBadElement: boolean): fc.Arbitrary<PagePlan> {
  const bad = fc.oneof(
    recordPlan(false).map((plan) => ({ plan })),
    notAnObject.map((value) => ({ value })),
  );
  return fc
    .record({
      records: fc.array(recordPlan(true), { maxLength: 4 }),
      wrong: withBadElement ? bad.map((b) => [b]) : fc.constant([]),
      at: fc.nat(),
      ws: jsonSpace,
    })
    .map(({ records, wrong, at, ws }): PagePlan => {
      const elements = records.map((plan) => writeRecord(plan, ws));
      for (const element of wrong) {
        const written =
          'plan' in element ? writeRecord(element.plan, ws) : JSON.stringify(element.value);
        elements.splice(at % (elements.length + 1), 0, written);
      }
      return {
        text: `${ws[0]}[${elements.join(`,${ws[ws.length - 1]}`)}]${ws[0]}`,
        records: withBadElement ? undefined : records.map((plan) => plan.fields as Fields),
      };
    });
}

/**
 * Feed pages: arrays of valid records (the page gives them), arrays with one bad element
 * anywhere (the page fails as a whole), and top-level values that are not arrays.
 */
export const page: fc.Arbitrary<PagePlan> = fc.oneof(
  { weight: 5, arbitrary: pageOf(false) },
  { weight: 4, arbitrary: pageOf(true) },
  {
    weight: 1,
    arbitrary: fc
      .record({
        value: jsonValue.filter((value) => !Array.isArray(value)),
        ws: fc.constantFrom('', ' ', '\n'),
      })
      .map(({ value, ws }): PagePlan => ({
        text: `${ws}${JSON.stringify(value)}${ws}`,
        records: undefined,
      })),
  },
);

// ----- Encodings -----

export type Encoding = 'utf-8' | 'ascii' | 'latin1';

/** Characters past `max` written as JSON escapes, so the text stays the same JSON. */
function escapeAbove(json: string, max: number): string {
  let out = '';
  for (let i = 0; i < json.length; i++) {
    const code = json.charCodeAt(i);
    out += code > max ? `\\u${code.toString(16).padStart(4, '0')}` : json[i];
  }
  return out;
}

/** JSON text as bytes: UTF-8, or plain ASCII or ISO-8859-1 with what they lack escaped. */
export function encodeJson(json: string, encoding: Encoding): Uint8Array {
  if (encoding === 'utf-8') return new Uint8Array(Buffer.from(json, 'utf8'));
  return new Uint8Array(
    Buffer.from(escapeAbove(json, encoding === 'ascii' ? 0x7f : 0xff), 'latin1'),
  );
}

/** The charset an encoding's bytes are right in. */
export const RIGHT_CHARSET: Record<Encoding, Charset> = {
  'utf-8': 'utf-8',
  ascii: 'us-ascii',
  latin1: 'iso-8859-1',
};

/** A page written in some encoding, under a right label, a wrong one, or none. */
export interface EncodedPage {
  plan: PagePlan;
  encoding: Encoding;
  type: ContentType;
  bytes: Uint8Array;
}

const ENCODINGS: readonly Encoding[] = ['utf-8', 'ascii', 'latin1'];

export const encodedPage: fc.Arbitrary<EncodedPage> = fc.oneof(
  ...ENCODINGS.flatMap((encoding) =>
    [true, false].map((right) =>
      fc
        .record({ plan: page, type: contentTypeFor(RIGHT_CHARSET[encoding], right) })
        .map(({ plan, type }): EncodedPage => ({
          plan,
          encoding,
          type,
          bytes: encodeJson(plan.text, encoding),
        })),
    ),
  ),
);

export type Outcome =
  { kind: 'undecodable' } | { kind: 'records'; records: Fields[] } | { kind: 'bad page' };

/**
 * What a page must come to once its bytes are read in the header's charset. A wrong charset
 * changes only the characters past ASCII, all of them inside JSON strings, so the page keeps its
 * shape and each text is the same bytes read the other way.
 */
export function outcomeOf({ plan, encoding, type }: EncodedPage): Outcome {
  const reread = (json: string) => decodedAs(encodeJson(json, encoding), type.charset);
  if (reread(plan.text) === undefined) return { kind: 'undecodable' };
  if (plan.records === undefined) return { kind: 'bad page' };
  return {
    kind: 'records',
    records: plan.records.map((fields) =>
      fields.map((field) => JSON.parse(reread(JSON.stringify(field)) as string) as string),
    ),
  };
}

/** Outcome of any bytes under any header, by the reference decoders and `recordsIn`. */
export function outcomeOfBytes(bytes: Uint8Array, charset: Charset): Outcome {
  const decoded = decodedAs(bytes, charset);
  if (decoded === undefined) return { kind: 'undecodable' };
  const records = recordsIn(decoded);
  return records === undefined ? { kind: 'bad page' } : { kind: 'records', records };
}

/** Bytes of a page with a few bytes changed, dropped or put in: mostly JSON, sometimes not. */
export const damagedPage: fc.Arbitrary<Uint8Array> = fc
  .record({
    plan: page,
    edits: fc.array(
      fc.record({
        edit: fc.constantFrom('set', 'drop', 'insert'),
        position: fc.nat(),
        byte: fc.integer({ min: 0, max: 255 }),
      }),
      { minLength: 1, maxLength: 3 },
    ),
  })
  .map(({ plan, edits }) => {
    const bytes = Array.from(Buffer.from(plan.text, 'utf8'));
    for (const { edit, position, byte } of edits) {
      const at = position % (bytes.length + 1);
      if (edit === 'insert') bytes.splice(at, 0, byte);
      else if (at < bytes.length) bytes.splice(at, 1, ...(edit === 'set' ? [byte] : []));
    }
    return Uint8Array.from(bytes);
  });

// UTF-8 at its edges: the shortest and longest forms of each length, overlong forms, encoded
// surrogates, code points past U+10FFFF, bytes that never start a sequence, cut sequences.
const UTF8_EDGES = [
  [0x41],
  [0x7f],
  [0xc2, 0x80],
  [0xdf, 0xbf],
  [0xe0, 0xa0, 0x80],
  [0xed, 0x9f, 0xbf],
  [0xee, 0x80, 0x80],
  [0xef, 0xbf, 0xbf],
  [0xf0, 0x90, 0x80, 0x80],
  [0xf4, 0x8f, 0xbf, 0xbf],
  [0xc0, 0x80],
  [0xc1, 0xbf],
  [0xe0, 0x9f, 0xbf],
  [0xf0, 0x8f, 0xbf, 0xbf],
  [0xed, 0xa0, 0x80],
  [0xed, 0xbf, 0xbf],
  [0xf4, 0x90, 0x80, 0x80],
  [0xf5, 0x80, 0x80, 0x80],
  [0xf8, 0x88, 0x80, 0x80, 0x80],
  [0xfe],
  [0xff],
  [0x80],
  [0xbf],
  [0xe2, 0x82],
  [0xf0, 0x9f, 0x8f],
];

const utf8Edges = fc
  .array(fc.constantFrom(...UTF8_EDGES), { maxLength: 6 })
  .map((pieces) => Uint8Array.from(pieces.flat()));

/** Bytes of any kind: noise, text in some encoding, UTF-8 at its edges, near-JSON. */
export const anyBody: fc.Arbitrary<Uint8Array> = fc.oneof(
  { weight: 3, arbitrary: fc.uint8Array({ maxLength: 48 }) },
  {
    weight: 3,
    arbitrary: fc
      .record({ value: text, encoding: fc.constantFrom(...ENCODINGS) })
      .map(({ value, encoding }) => encodeJson(value, encoding)),
  },
  { weight: 2, arbitrary: utf8Edges },
  { weight: 1, arbitrary: damagedPage },
);

import fc from 'fast-check';

import { isJsonObject } from '../json';
import type { PushMessage } from '../platform/messaging';

/**
 * Generators for notification payloads and push data maps. A case carries the article it must
 * give (its six texts in field order), worked out from how it was built or, for text of unknown
 * shape, with `articleIn`; never with the app's code.
 */

export const ARTICLE_KEYS = ['title', 'url', 'author', 'published', 'sport', 'category'] as const;

/** The six texts of an article, in field order. */
export type ArticleTexts = readonly [
  title: string,
  url: string,
  author: string,
  published: string,
  sport: string,
  category: string,
];

const isArticleTexts = (values: readonly unknown[]): values is ArticleTexts =>
  values.length === ARTICLE_KEYS.length && values.every((value) => typeof value === 'string');

/** The six texts, each as `textOf` gives it for its key. */
export function textsBy(textOf: (key: (typeof ARTICLE_KEYS)[number]) => string): ArticleTexts {
  const [title, url, author, published, sport, category] = ARTICLE_KEYS;
  return [
    textOf(title),
    textOf(url),
    textOf(author),
    textOf(published),
    textOf(sport),
    textOf(category),
  ];
}

/** A tapped notification's payload and the article it must open, or undefined for none. */
export interface PayloadCase {
  payload: string;
  article: ArticleTexts | undefined;
}

/** A push data map, as a cast lets it reach the handlers, and the article it must give. */
export interface DataCase {
  data: Record<string, string>;
  article: ArticleTexts | undefined;
}

const own = (value: object, key: string) => Object.prototype.hasOwnProperty.call(value, key);

/** The reference reading of a payload: a JSON object whose six members are all texts. */
export function articleIn(payload: string): ArticleTexts | undefined {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return undefined;
  }
  if (!isJsonObject(value)) return undefined;
  const map = value;
  const texts = ARTICLE_KEYS.map((key) => (own(map, key) ? map[key] : undefined));
  return isArticleTexts(texts) ? texts : undefined;
}

/** Short texts with what trips up JSON and logs: quotes, controls, separators, lone surrogates. */
export const text = fc.string({
  unit: fc.oneof(
    { weight: 4, arbitrary: fc.string({ unit: 'grapheme-ascii', minLength: 1, maxLength: 1 }) },
    { weight: 2, arbitrary: fc.string({ unit: 'grapheme', minLength: 1, maxLength: 1 }) },
    { weight: 2, arbitrary: fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }) },
    {
      weight: 1,
      arbitrary: fc.constantFrom(
        '"',
        '\\',
        '\u0000',
        '\n',
        '\u001f',
        '\u007f',
        '\u2028',
        '\u2029',
        '\ufeff',
        '\ud83c\udfc8',
        '\ud800',
        '\udfff',
        '${',
        '%s',
        '…',
      ),
    },
  ),
  maxLength: 16,
});

// Texts that look like sports and kinds, so switched categories are sometimes real ones.
const categoryText = fc.oneof(
  fc.constantFrom('nfl', 'nba', 'mlb', 'nhl', 'pga', 'ncaaf', '', 'news', 'article', 'articles'),
  text,
);

/** JSON values of every type, small enough to make in the tens of thousands. */
export const jsonValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom<unknown>(null, true, false, 0, -1, 1.5, 1e300, 2 ** 53, '', [], {}, [null]),
  fc.jsonValue({ maxDepth: 2 }),
  text,
);

const nonText: fc.Arbitrary<unknown> = jsonValue.filter((value) => typeof value !== 'string');

// Keys that sit close to the six: other cases, spaces, look-alikes, the prototype's names.
const nearKey = fc.oneof(
  fc.constantFrom(
    'Title',
    'URL',
    ' url',
    'url ',
    'titIe',
    'catégory',
    'category\u0000',
    '__proto__',
    'constructor',
    'toString',
    'hasOwnProperty',
    '',
  ),
  fc.constantFrom(...ARTICLE_KEYS),
  text,
);

const extraKey = fc
  .oneof(nearKey, text)
  .filter((key) => !(ARTICLE_KEYS as readonly string[]).includes(key));

interface Member {
  key: string;
  value: unknown;
}

/** JSON object text with members in the given order; a key may come twice, the last counting. */
function objectText(members: readonly Member[], spaces: readonly string[]): string {
  const at = (i: number) => spaces[i % spaces.length];
  const written = members.map(
    ({ key, value }, i) =>
      `${at(i)}${JSON.stringify(key)}${at(i + 1)}:${at(i + 2)}${JSON.stringify(value)}`,
  );
  return `${at(0)}{${written.join(',')}${at(members.length)}}${at(1)}`;
}

const spaces = fc.array(fc.constantFrom('', ' ', '\n', '\t', '\r\n  '), {
  minLength: 1,
  maxLength: 3,
});

function shuffle<T>(items: readonly T[], ranks: readonly number[]): T[] {
  if (ranks.length === 0) throw new Error('no ranks to shuffle by');
  return items
    .map((item, i) => ({ item, rank: ranks[i % ranks.length]! + i / 1000 }))
    .sort((a, b) => a.rank - b.rank)
    .map(({ item }) => item);
}

interface ArticlePlan {
  /** What each of the six members holds; undefined leaves it out. */
  six: readonly ({ value: unknown } | undefined)[];
  extras: readonly Member[];
  /** Values written before the counting one, for keys that come twice. */
  earlier: readonly (unknown | null)[];
  ranks: readonly number[];
}

function articlePlan(good: boolean): fc.Arbitrary<ArticlePlan> {
  const goodMember = categoryText.map((value) => ({ value }));
  const badMember = fc.option(
    nonText.map((value) => ({ value })),
    { nil: undefined, freq: 4 },
  );
  const six = good
    ? fc.array(goodMember, { minLength: 6, maxLength: 6 })
    : fc
        .record({
          members: fc.array(fc.oneof({ weight: 3, arbitrary: goodMember }, badMember), {
            minLength: 6,
            maxLength: 6,
          }),
          at: fc.nat(5),
          wrong: badMember,
        })
        .map(({ members, at, wrong }) => members.map((m, i) => (i === at ? wrong : m)));
  return fc.record({
    six,
    extras: fc.array(fc.record({ key: extraKey, value: jsonValue }), { maxLength: 3 }),
    earlier: fc.array(fc.option(jsonValue, { freq: 3 }), { minLength: 6, maxLength: 6 }),
    ranks: fc.array(fc.nat(), { minLength: 9, maxLength: 9 }),
  });
}

function membersOf(plan: ArticlePlan): Member[] {
  const counting: Member[] = [...plan.extras];
  ARTICLE_KEYS.forEach((key, i) => {
    const member = plan.six[i];
    if (member !== undefined) counting.push({ key, value: member.value });
  });
  const earlier: Member[] = [];
  ARTICLE_KEYS.forEach((key, i) => {
    const value = plan.earlier[i];
    if (value !== null && plan.six[i] !== undefined) earlier.push({ key, value });
  });
  return [...earlier, ...shuffle(counting, plan.ranks)];
}

function textsOf(plan: ArticlePlan): ArticleTexts | undefined {
  const values = plan.six.map((member) => member?.value);
  return isArticleTexts(values) ? values : undefined;
}

/** Articles as JSON objects: the six texts with extras, any order, repeated keys, any spacing. */
export const goodPayload: fc.Arbitrary<PayloadCase> = fc
  .record({ plan: articlePlan(true), ws: spaces })
  .map(({ plan, ws }) => ({ payload: objectText(membersOf(plan), ws), article: textsOf(plan) }));

/** The six keys with one or more of them left out or holding null, numbers, lists, objects. */
const badArticlePayload: fc.Arbitrary<PayloadCase> = fc
  .record({ plan: articlePlan(false), ws: spaces })
  .map(({ plan, ws }) => ({ payload: objectText(membersOf(plan), ws), article: undefined }));

/** A good article's text damaged by a few edits: mostly not JSON any more, sometimes still. */
const damagedPayload: fc.Arbitrary<PayloadCase> = fc
  .record({
    good: goodPayload,
    edits: fc.array(
      fc.record({
        edit: fc.constantFrom('cut', 'drop', 'insert', 'prefix', 'suffix'),
        at: fc.nat(),
        with: fc.constantFrom('{', '}', '"', ',', ':', '\ufeff', "'", '\\', 'x', ' ', ']', 'null'),
      }),
      { minLength: 1, maxLength: 3 },
    ),
  })
  .map(({ good, edits }) => {
    let payload = good.payload;
    for (const { edit, at, with: piece } of edits) {
      const i = at % (payload.length + 1);
      if (edit === 'cut') payload = payload.slice(0, i);
      else if (edit === 'drop') payload = payload.slice(0, i) + payload.slice(i + 1);
      else if (edit === 'insert') payload = payload.slice(0, i) + piece + payload.slice(i);
      else if (edit === 'prefix') payload = piece + payload;
      else payload = payload + piece;
    }
    return { payload, article: articleIn(payload) };
  });

/** Objects of random members and member types, the six keys among them now and then. */
const randomObjectPayload: fc.Arbitrary<PayloadCase> = fc
  .record({
    members: fc.array(fc.record({ key: nearKey, value: jsonValue }), { maxLength: 8 }),
    ws: spaces,
  })
  .map(({ members, ws }) => {
    const payload = objectText(members, ws);
    return { payload, article: articleIn(payload) };
  });

/** JSON text of every type at the top level: an article only ever inside an object. */
const anyJsonPayload: fc.Arbitrary<PayloadCase> = fc
  .oneof(
    jsonValue,
    goodPayload.map((good) => [JSON.parse(good.payload)]),
    goodPayload.map((good) => JSON.parse(good.payload).title),
  )
  .map((value) => ({ payload: JSON.stringify(value), article: articleIn(JSON.stringify(value)) }));

/** Text of any kind, JSON or not. */
const anyTextPayload: fc.Arbitrary<PayloadCase> = fc
  .oneof(
    text,
    fc.string({ unit: 'binary', maxLength: 64 }),
    fc.constantFrom('', ' ', 'null', '{}', '[]', 'undefined', 'NaN', '{"title"}', '\ufeff{}'),
  )
  .map((payload) => ({ payload, article: articleIn(payload) }));

const HUGE = 1 << 20;

/**
 * Big ones: megabyte texts, deep nesting, thousands of members. Run apart from `payload`, so that
 * their cost does not set the size of the whole run.
 */
export const hugePayload: fc.Arbitrary<PayloadCase> = fc.oneof(
  fc
    .record({ good: goodPayload, fill: fc.constantFrom('a', 'é', '\ud83c\udfc8', '"') })
    .map(({ good, fill }) => {
      const title = fill.repeat(HUGE / fill.length);
      const value = { ...JSON.parse(good.payload), title };
      let article: ArticleTexts | undefined;
      if (good.article) {
        const [, ...rest] = good.article;
        article = [title, ...rest];
      }
      return { payload: JSON.stringify(value), article };
    }),
  fc.constantFrom('[', '{"a":').map((open) => {
    const close = open === '[' ? ']' : '}';
    const payload = `${open.repeat(50_000)}1${close.repeat(50_000)}`;
    return { payload, article: articleIn(payload) };
  }),
  fc.nat(9).map((extra) => {
    const value: Record<string, string> = {};
    for (let i = 0; i < 10_000; i++) value[`k${i}`] = String(i);
    for (const key of ARTICLE_KEYS) value[key] = `${key}${extra}`;
    return { payload: JSON.stringify(value), article: textsBy((key) => `${key}${extra}`) };
  }),
  fc.constant({ payload: 'x'.repeat(HUGE), article: undefined }),
);

/**
 * Payloads of every kind. Good articles are one case in eight or so, each of which switches the
 * category and opens a reader, so most of the run goes to the bad ones.
 */
export const payload: fc.Arbitrary<PayloadCase> = fc.oneof(
  { weight: 3, arbitrary: goodPayload },
  { weight: 6, arbitrary: badArticlePayload },
  { weight: 4, arbitrary: damagedPayload },
  { weight: 4, arbitrary: randomObjectPayload },
  { weight: 3, arbitrary: anyJsonPayload },
  { weight: 3, arbitrary: anyTextPayload },
  { weight: 1, arbitrary: fc.constant({ payload: '{"__proto__":null}', article: undefined }) },
  {
    weight: 1,
    // A member named "__proto__" is an ordinary member of the parsed object, not its prototype.
    arbitrary: goodPayload.map((good) => ({
      payload: `{"__proto__":${good.payload}}`,
      article: undefined,
    })),
  },
);

// ----- Push data maps -----

/** A map with exactly these own members, in this order; "__proto__" included as a member. */
export function mapOf(members: readonly Member[]): Record<string, string> {
  const map: Record<string, unknown> = {};
  for (const { key, value } of members) {
    Object.defineProperty(map, key, {
      value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return map as Record<string, string>;
}

const uniqueMembers = (value: fc.Arbitrary<unknown>, maxLength: number) =>
  fc.uniqueArray(fc.record({ key: nearKey, value }), { selector: (m) => m.key, maxLength });

/** Maps of texts, as the push service's typing promises them. */
const textMap: fc.Arbitrary<DataCase> = uniqueMembers(text, 8).map((members) => {
  const data = mapOf(members);
  return { data, article: articleIn(JSON.stringify(data)) };
});

/** Maps whose values, through a cast, are of any JSON type. */
const castMap: fc.Arbitrary<DataCase> = uniqueMembers(jsonValue, 8).map((members) => {
  const data = mapOf(members);
  return { data, article: articleIn(JSON.stringify(data)) };
});

/** An article's six keys, one or more left out or, through a cast, not a text. */
const badArticleMap: fc.Arbitrary<DataCase> = articlePlan(false).map((plan) => {
  const members = membersOf(plan);
  // A map holds each key once: the last one written counts, as in the payload.
  const last = new Map(members.map((m) => [m.key, m.value]));
  return { data: mapOf([...last].map(([key, value]) => ({ key, value }))), article: undefined };
});

/** Articles as data maps, with members beyond the six. */
export const goodMap: fc.Arbitrary<DataCase> = articlePlan(true).map((plan) => {
  const members = membersOf(plan);
  const last = new Map(members.map((m) => [m.key, m.value]));
  return { data: mapOf([...last].map(([key, value]) => ({ key, value }))), article: textsOf(plan) };
});

/** Push data maps of every kind; the article keys with bad values most of all. */
export const dataMap: fc.Arbitrary<DataCase> = fc.oneof(
  { weight: 3, arbitrary: textMap },
  { weight: 3, arbitrary: castMap },
  { weight: 4, arbitrary: badArticleMap },
  { weight: 2, arbitrary: goodMap },
);

/** Only maps that hold no article. */
export const badMap: fc.Arbitrary<DataCase> = fc
  .oneof(textMap, castMap, { weight: 2, arbitrary: badArticleMap })
  .filter((c) => c.article === undefined);

/** A message's notification part as the push service may hand it over. */
export const notificationPart: fc.Arbitrary<PushMessage['notification']> = fc.oneof(
  fc.constantFrom(null, undefined, {}),
  fc.record({ title: text, body: text }, { requiredKeys: [] }),
  fc.record({
    title: fc.option(text, { nil: undefined }),
    body: fc.option(text, { nil: undefined }),
  }),
);

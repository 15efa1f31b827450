/*
 * Checks how feed text becomes article records and how the fixed catalogue of content options is
 * built. A shared builder supplies one valid record, and each parsing case alters it, turns it
 * into text and feeds it to the parser, which must return a whole list or throw
 * ArticleFormatError. Randomised inputs then hold the parser to that same either-or. The catalogue
 * cases compare derived titles and topics with a literal table and confirm that no state carries
 * over between calls.
 */
import fc from 'fast-check';

import { nth } from '../testing/nth';
import { Article, ArticleFormatError, articleFromJson, buildCatalogue } from './articles';

/**
 * Overrides are spread last, so they win over the defaults. An override of undefined keeps its key
 * here, but JSON.stringify drops it, which is how the missing-author case gets a record without
 * that member.
 */
const record = (overrides: Record<string, unknown> = {}) => ({
  title: 'Headline',
  url: 'https://example.test/a',
  author: 'A. Writer',
  published: 'Mon, 1 Dec 2026',
  sport: 'nfl',
  category: 'news',
  ...overrides,
});

describe('articleFromJson', () => {
  test('an empty page is an empty list', () => {
    expect(articleFromJson('[]')).toEqual([]);
  });

  test('records come back in page order, extra members dropped', () => {
    // The third title is empty on purpose: members are checked for being strings, not for having
    // content.
    const page = [
      record({ title: 'one', image: 'x.png' }),
      record({ title: 'two' }),
      record({ title: '' }),
    ];
    const articles = articleFromJson(JSON.stringify(page));
    expect(articles.map((a) => a.title)).toEqual(['one', 'two', '']);
    expect(articles[0]).toBeInstanceOf(Article);
    expect(Object.keys(nth(articles, 0).toJson())).not.toContain('image');
  });

  // Good records sit before or after the bad element in some rows, so a parser that skipped bad
  // items or returned a partial list would fail here.
  test.each([
    ['a missing author', [record({ author: undefined })]],
    ['a null published', [record({ published: null })]],
    ['a numeric title', [record({ title: 5 })]],
    ['a boolean sport', [record({ sport: true })]],
    ['an array url', [record({ url: ['u'] })]],
    ['an object category', [record({ category: {} })]],
    ['a string element', [record(), 'x']],
    ['a null element', [null, record()]],
    ['a nested array element', [[record()]]],
  ])('one bad record fails the whole page: %s', (_name, page) => {
    expect(() => articleFromJson(JSON.stringify(page))).toThrow(ArticleFormatError);
  });

  // The last three texts fail inside JSON.parse, whose SyntaxError must be rewrapped; the others
  // parse and are refused by the array check.
  test.each(['{"title":"x"}', 'null', '"text"', '5', 'true', '[{]', '', ' '])(
    'a page that is not an array of objects fails: %p',
    (text) => {
      expect(() => articleFromJson(text)).toThrow(ArticleFormatError);
    },
  );

  test('arbitrary text and JSON values fail only with ArticleFormatError', () => {
    const check = (text: string) => {
      try {
        const list = articleFromJson(text);
        expect(Array.isArray(list)).toBe(true);
      } catch (error) {
        expect(error).toBeInstanceOf(ArticleFormatError);
      }
    };
    // The fixed seeds make each run draw the same inputs, so a failure can be repeated.
    fc.assert(fc.property(fc.string({ unit: 'binary' }), check), { seed: 11, numRuns: 2000 });
    fc.assert(
      fc.property(fc.jsonValue(), (value) => check(JSON.stringify(value) ?? 'null')),
      { seed: 12, numRuns: 2000 },
    );
    // Keys are drawn mostly from the real member names, so the generated pages reach the member
    // type checks that random text seldom gets to.
    fc.assert(
      fc.property(
        fc.array(
          fc.dictionary(
            fc.constantFrom('title', 'url', 'author', 'published', 'sport', 'category', 'x'),
            fc.jsonValue(),
          ),
        ),
        (page) => check(JSON.stringify(page)),
      ),
      { seed: 13, numRuns: 2000 },
    );
  });
});

describe('Article JSON form', () => {
  test('toJson writes the six keys in order and reads back equal', () => {
    const article = Article.fromJson(record());
    expect(Object.keys(article.toJson())).toEqual([
      'title',
      'url',
      'author',
      'published',
      'sport',
      'category',
    ]);
    expect(Article.fromJson(article.toJson())).toEqual(article);
  });

  test('a notification payload with extra members gives the same record as the data map', () => {
    const data = { ...record(), click_action: 'OPEN_ARTICLE', id: '7' };
    expect(Article.fromJson(JSON.parse(JSON.stringify(data)))).toEqual(Article.fromJson(data));
  });
});

describe('catalogue', () => {
  // Columns are sport, type, two-line title, one-line title and topic. With an empty sport the
  // separator goes too: '' and 'dfs' give 'DFS' and 'dfs', not '_dfs'.
  const table = [
    ['nfl', 'news', 'NFL\nNEWS', 'NFL NEWS', 'nfl_news'],
    ['nfl', 'articles', 'NFL\nARTICLES', 'NFL ARTICLES', 'nfl_articles'],
    ['mlb', 'news', 'MLB\nNEWS', 'MLB NEWS', 'mlb_news'],
    ['mlb', 'articles', 'MLB\nARTICLES', 'MLB ARTICLES', 'mlb_articles'],
    ['nba', 'news', 'NBA\nNEWS', 'NBA NEWS', 'nba_news'],
    ['nba', 'articles', 'NBA\nARTICLES', 'NBA ARTICLES', 'nba_articles'],
    ['pga', 'news', 'PGA\nNEWS', 'PGA NEWS', 'pga_news'],
    ['pga', 'articles', 'PGA\nARTICLES', 'PGA ARTICLES', 'pga_articles'],
    ['nhl', 'news', 'NHL\nNEWS', 'NHL NEWS', 'nhl_news'],
    ['nascar', 'news', 'NASCAR\nNEWS', 'NASCAR NEWS', 'nascar_news'],
    ['', 'betting', 'BETTING', 'BETTING', 'betting'],
    ['', 'dfs', 'DFS', 'DFS', 'dfs'],
  ];

  test('three rows of four in the fixed order, with their titles and topics', () => {
    const rows = buildCatalogue();
    expect(rows.map((row) => row.length)).toEqual([4, 4, 4]);
    expect(
      rows
        .flat()
        .map((o) => [o.sport, o.type, o.displyTitle, o.oneLineDisplyTitle, o.notificationsTopic]),
    ).toEqual(table);
    expect(rows.flat().every((o) => !o.isSelected)).toBe(true);
  });

  test('every call builds new options', () => {
    const first = buildCatalogue();
    // isSelected is mutable, so options shared between calls would carry this selection into the
    // next catalogue.
    nth(first.flat(), 0).isSelected = true;
    expect(nth(buildCatalogue().flat(), 0).isSelected).toBe(false);
  });
});

import { isJsonObject } from '../json';

/** Raised for any feed page, push data map or payload that does not hold valid article records. */
export class ArticleFormatError extends Error {
  override name = 'ArticleFormatError';
}

export type JsonMap = { readonly [key: string]: unknown };

const FIELDS = ['title', 'url', 'author', 'published', 'sport', 'category'] as const;

/** One article of the site. Records are never changed once made, so they are shared freely. */
export class Article {
  constructor(
    readonly title: string,
    readonly url: string,
    readonly author: string,
    readonly published: string,
    readonly sport: string,
    readonly category: string,
  ) {}

  static fromJson(map: JsonMap): Article {
    if (!isJsonObject(map)) {
      throw new ArticleFormatError(`article record is not an object: ${valueText(map)}`);
    }
    const { title, url, author, published, sport, category } = map;
    if (
      typeof title !== 'string' ||
      typeof url !== 'string' ||
      typeof author !== 'string' ||
      typeof published !== 'string' ||
      typeof sport !== 'string' ||
      typeof category !== 'string'
    ) {
      throw new ArticleFormatError(badMemberMessage(map));
    }
    return new Article(title, url, author, published, sport, category);
  }

  toJson(): {
    title: string;
    url: string;
    author: string;
    published: string;
    sport: string;
    category: string;
  } {
    return {
      title: this.title,
      url: this.url,
      author: this.author,
      published: this.published,
      sport: this.sport,
      category: this.category,
    };
  }
}

/** Turns the text of one feed page into its articles, all of them or none. */
export function articleFromJson(text: string): Article[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new ArticleFormatError(`feed page is not JSON: ${(error as Error).message}`);
  }
  if (!Array.isArray(value)) {
    throw new ArticleFormatError(`feed page is not an array: ${valueText(value)}`);
  }
  const articles = new Array<Article>(value.length);
  for (let i = 0; i < value.length; i++) {
    const element: unknown = value[i];
    if (!isJsonObject(element)) {
      throw new ArticleFormatError(`feed item ${i} is not an object: ${valueText(element)}`);
    }
    articles[i] = Article.fromJson(element);
  }
  return articles;
}

function badMemberMessage(map: JsonMap): string {
  for (const field of FIELDS) {
    const value = map[field];
    if (typeof value !== 'string') {
      return value === undefined
        ? `article member "${field}" is missing`
        : `article member "${field}" is not a string: ${valueText(value)}`;
    }
  }
  return 'article record is invalid';
}

function valueText(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return typeof value === 'object' ? 'an object' : `${typeof value} ${String(value).slice(0, 40)}`;
}

/** One of the twelve content categories: a sport key (or none) and a type key. */
export class ContentOption {
  isSelected = false;

  constructor(
    readonly sport: string,
    readonly type: string,
  ) {}

  /** Topic name: the push topic, the key of the category's switch, the stored home category. */
  get notificationsTopic(): string {
    return (this.sport !== '' ? `${this.sport}_${this.type}` : this.type).toLowerCase();
  }

  get displyTitle(): string {
    return (this.sport !== '' ? `${this.sport}\n${this.type}` : this.type).toUpperCase();
  }

  get oneLineDisplyTitle(): string {
    return this.displyTitle.replace(/\n/g, ' ');
  }
}

const CATALOGUE: readonly (readonly [string, string])[][] = [
  [
    ['nfl', 'news'],
    ['nfl', 'articles'],
    ['mlb', 'news'],
    ['mlb', 'articles'],
  ],
  [
    ['nba', 'news'],
    ['nba', 'articles'],
    ['pga', 'news'],
    ['pga', 'articles'],
  ],
  [
    ['nhl', 'news'],
    ['nascar', 'news'],
    ['', 'betting'],
    ['', 'dfs'],
  ],
];

/** The catalogue in its three rows of four, as new options every call, none selected. */
export function buildCatalogue(): ContentOption[][] {
  return CATALOGUE.map((row) => row.map(([sport, type]) => new ContentOption(sport, type)));
}

/** The catalogue's first option: the home category of a reader who has not chosen one. */
export function firstCatalogueOption(): ContentOption {
  const option = buildCatalogue()[0]?.[0];
  if (option === undefined) throw new Error('the catalogue is empty');
  return option;
}

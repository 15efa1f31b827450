import type { ArticleController } from '../controllers/article_controller';
import { Article, type JsonMap } from '../models/articles';
import { showPageAboveHome, showPageOnTop } from '../navigation/handle';

export { whenNavigatorReady } from '../navigation/handle';

/**
 * The article a push carries: a local notification's payload holds it as JSON text, a push
 * message as its data map. Anything that is not a whole article record is no article.
 */
export function articleOf(data: string | JsonMap): Article | undefined {
  try {
    const map: unknown = typeof data === 'string' ? JSON.parse(data) : data;
    return Article.fromJson(map as JsonMap);
  } catch {
    return undefined;
  }
}

/** How a push opens its article's reader: where the reader goes, and when home follows it. */
export interface Opening {
  /** `onTop` pushes the reader over whatever shows; `aboveHome` leaves only home beneath it. */
  place: 'onTop' | 'aboveHome';
  /** Whether home takes the article's category before the reader is asked for, or after. */
  switchCategory: 'before' | 'after';
}

/** Opens a pushed article's reader and switches home to the article's category, in that order. */
export function openPushedArticle(
  article: Article,
  controller: ArticleController,
  { place, switchCategory }: Opening,
): void {
  if (switchCategory === 'before') controller.setCurrentCategoryAccordingTo(article);
  if (place === 'onTop') showPageOnTop(article);
  else showPageAboveHome(article);
  if (switchCategory === 'after') controller.setCurrentCategoryAccordingTo(article);
}

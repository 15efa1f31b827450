import { cleartextAllowed } from '../../config';
import type { Article } from '../../models/articles';
import { loadableArticleAddress } from './article_address';

/**
 * The reader's state, made when its page is first built and dropped when the page closes; the
 * next opening starts with a fresh one, so the page is loaded anew.
 */
export class WebViewScreeneState {
  /** The address the page's web view loads (none when it must not) and where its channel goes. */
  readonly webViewController: {
    readonly url: string | undefined;
    readonly onToasterMessage: (text: string) => void;
  };

  constructor(article: Article, onToasterMessage: (text: string) => void) {
    this.webViewController = {
      url: loadableArticleAddress(article.url, { allowHttp: cleartextAllowed }),
      onToasterMessage,
    };
  }
}

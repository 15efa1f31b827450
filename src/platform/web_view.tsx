import type { ComponentType } from 'react';

import { port, type Port } from './port';

/**
 * The reader's web view. `web_view.native.tsx` (the system web view) and `web_view.web.tsx` (a
 * frame) carry the implementations and the same exports; this file is what the type checker and
 * any platform without a twin see, and there no page is shown.
 */

export interface ArticleWebViewProps {
  /** An absolute http or https address; the reader checks it before it gets here. */
  url: string;
  /** Called with each text the page posts on its "Toaster" channel, in the order posted. */
  onToasterMessage: (text: string) => void;
}

/** A view that fills its box with the page at `url`, on a transparent background. */
export type WebViewComponent = ComponentType<ArticleWebViewProps>;

export const webViewPort: Port<WebViewComponent> = port<WebViewComponent>(() => () => null);

import type { ComponentType } from 'react';

import { port, type Port } from '../port';
import { ArticleWebView } from './web_view_impl';

/**
 * The reader's web view: the system web view on a device (`web_view_impl.native.tsx`), a frame in
 * the web preview (`web_view_impl.web.tsx`).
 */

export interface ArticleWebViewProps {
  /** An absolute http or https address; the reader checks it before it gets here. */
  url: string;
  /** Called with each text the page posts on its "Toaster" channel, in the order posted. */
  onToasterMessage: (text: string) => void;
}

/** A view that fills its box with the page at `url`, on a transparent background. */
export type WebViewComponent = ComponentType<ArticleWebViewProps>;

export const webViewPort: Port<WebViewComponent> = port<WebViewComponent>(() => ArticleWebView);

// The reader's parts, each in a file of its own concern; the screen's file holds its component
// alone, so that an edit to it refreshes in place.
export { isLoadableArticleUrl, loadableArticleAddress } from './article_address';
export { WebViewScreen } from './screen';
export { PENDING_TOASTS, ToastQueue } from './toast_queue';

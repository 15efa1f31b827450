import { useEffect, useRef } from 'react';

import type { ArticleWebViewProps } from './web_view';

// Kept free of react-native-webview, which loads on the web but cannot show a page there.

const TOASTER = 'Toaster';

function toasterText(data: unknown): string | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const { channel, message } = data as { channel?: unknown; message?: unknown };
  return channel === TOASTER && typeof message === 'string' ? message : undefined;
}

/**
 * The article's page in a frame. A framed page reaches the "Toaster" channel by posting
 * `{ channel: 'Toaster', message }` to its parent; only this frame's own window is listened to, so
 * other frames and windows cannot post toasts. Without same-origin rights the page cannot reach
 * into the app even when it is served from the app's own origin.
 */
export function ArticleWebView({ url, onToasterMessage }: ArticleWebViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);

  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      const source = frame.current?.contentWindow;
      if (source == null || event.source !== source) return;
      const text = toasterText(event.data);
      if (text !== undefined) onToasterMessage(text);
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [onToasterMessage]);

  return (
    <iframe
      ref={frame}
      src={url}
      title="Article"
      sandbox="allow-scripts allow-forms allow-popups"
      style={FRAME_STYLE}
    />
  );
}

const FRAME_STYLE = {
  flex: 1,
  width: '100%',
  height: '100%',
  border: 'none',
  display: 'block',
  backgroundColor: 'transparent',
} as const;

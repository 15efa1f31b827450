import { createHash } from 'node:crypto';

import { catalogueOption, sampleArticle } from './sample_feed';

export interface HtmlPage {
  status: number;
  html: string;
  headers: Record<string, string>;
}

// The page's one script, kept constant so the policy can name it by hash instead of allowing
// inline script in general. It takes its text from the button, so every page shares it.
const HELLO_SCRIPT = `document.getElementById('hello').addEventListener('click', function (event) {
  var text = event.currentTarget.getAttribute('data-message');
  if (window.Toaster && window.Toaster.postMessage) window.Toaster.postMessage(text);
  else if (window.parent !== window) window.parent.postMessage({ channel: 'Toaster', message: text }, '*');
});`;

const HELLO_HASH = createHash('sha256').update(HELLO_SCRIPT, 'utf8').digest('base64');

const STYLE = `body { font-family: system-ui, sans-serif; margin: 0 auto; max-width: 40rem; padding: 1rem; line-height: 1.5; color: #1b1b1f; }
h1 { font-size: 1.5rem; line-height: 1.25; }
.byline { color: #5b5b66; font-size: 0.9rem; }
button { font: inherit; padding: 0.5rem 1rem; }`;

const STYLE_HASH = createHash('sha256').update(STYLE, 'utf8').digest('base64');

/** Only the preview itself may frame a sample page, which is how the web reader shows it. */
export function pageSecurityHeaders(origin: string): Record<string, string> {
  return {
    'Content-Security-Policy': [
      "default-src 'none'",
      `script-src 'sha256-${HELLO_HASH}'`,
      `style-src 'sha256-${STYLE_HASH}'`,
      "img-src 'self' data:",
      `frame-ancestors 'self' ${origin}`,
      "base-uri 'none'",
      "form-action 'none'",
    ].join('; '),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  };
}

const PARAGRAPHS = [
  'The story developed quickly over the final stretch, and by the closing minutes the outcome looked settled to almost everyone in the building.',
  'Coaches on both sides pointed to preparation during the week. “We knew what was coming,” one assistant said afterwards — “we just had to execute.”',
  'Analysts expect the result to reshape the standings over the next fortnight, with three of the next four contests on the road.',
  'This is a sample article served by the Statspring web preview. Its names and numbers are invented.',
];

/** The sample page of article `n` of a topic, or a plain not-found page. */
export function articlePage(topic: string, n: number, origin: string): HtmlPage {
  const headers = pageSecurityHeaders(origin);
  const article = sampleArticle(topic, n, origin);
  if (article === undefined) {
    return { status: 404, html: document('Not found', '<h1>Article not found</h1>'), headers };
  }
  const option = catalogueOption(topic)!;
  const next = sampleArticle(topic, n + 1, origin)!;
  const elsewhere = sampleArticle(topic, n + 2, origin)!;
  const body = `<article>
<p class="byline">${escapeHtml(option.oneLineDisplyTitle)} · ${escapeHtml(article.author)} · ${escapeHtml(article.published)}</p>
<h1>${escapeHtml(article.title)}</h1>
${PARAGRAPHS.map((text) => `<p>${escapeHtml(text)}</p>`).join('\n')}
<p><button id="hello" type="button" data-message="${escapeHtml(`Hello from ${option.oneLineDisplyTitle} #${n}`)}">Say hello</button></p>
<p>Read next: <a id="next" href="/articles/${topic}/${n + 1}">${escapeHtml(next.title)}</a></p>
<p>Also on our partner site: <a id="elsewhere" href="${escapeHtml(otherOrigin(origin))}/articles/${topic}/${n + 2}">${escapeHtml(elsewhere.title)}</a></p>
</article>
<script>${HELLO_SCRIPT}</script>`;
  return { status: 200, html: document(article.title, body), headers };
}

/**
 * The same server under its other loopback name: another origin, as an article's links to other
 * sites are, without a second server.
 */
export function otherOrigin(origin: string): string {
  const url = new URL(origin);
  if (url.hostname === '127.0.0.1') url.hostname = 'localhost';
  else if (url.hostname === 'localhost') url.hostname = '127.0.0.1';
  return url.origin;
}

function document(title: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
${body}
</body>
</html>
`;
}

export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

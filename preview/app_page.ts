import { LAUNCH_SCREEN_ID } from '../src/platform/ui_platform_impl.web';

/** The brand blue of the native launch screen (the splash's background in app.config.ts). */
export const LAUNCH_BLUE = '#006DC8';

/**
 * The native launch screen drawn by the page itself, from its first paint: the brand blue and
 * the logo (inline, so nothing has to load first), above whatever the app draws until the app
 * takes it away.
 */
export function launchScreenHtml(logoPng: Buffer | undefined): string {
  const logo =
    logoPng === undefined
      ? ''
      : `<img alt="" src="data:image/png;base64,${logoPng.toString('base64')}">`;
  return (
    `<style>#${LAUNCH_SCREEN_ID}{position:fixed;inset:0;z-index:2147483647;display:flex;` +
    `align-items:center;justify-content:center;background:${LAUNCH_BLUE}}` +
    // 200 wide, as the native launch screen draws its image.
    `#${LAUNCH_SCREEN_ID} img{width:200px;max-width:80vw;height:auto}</style>` +
    `<div id="${LAUNCH_SCREEN_ID}" role="img" aria-label="Statspring">${logo}</div>`
  );
}

// What the app keeps in the browser's storage of its settings: the settings store and the
// upgrade prompt's store, each a main file, its backup and its rewrite in progress.
const STORED_SETTINGS = ['settings', 'upgrade_prompt'].flatMap((base) =>
  ['json', 'bak', 'tmp'].map((ext) => `${base}.${ext}`),
);

/**
 * `?fresh` on any address of the app: this load starts as a new install's first start would (the
 * menu tip included). The parameter is taken off the address, so a reload is a second start.
 */
export const FRESH_START_SCRIPT =
  `(function(){var q=new URLSearchParams(location.search);if(!q.has('fresh'))return;` +
  `try{${JSON.stringify(STORED_SETTINGS)}.forEach(function(n){localStorage.removeItem(n)})}` +
  `catch(e){}q.delete('fresh');var s=q.toString();` +
  `history.replaceState(history.state,'',location.pathname+(s?'?'+s:'')+location.hash)})();`;

/** The launch screen as the body's first child; the page draws it before anything else. */
export function injectLaunchScreen(html: string, logoPng: Buffer | undefined): string {
  const screen = launchScreenHtml(logoPng);
  const body = /<body\b[^>]*>/i.exec(html);
  if (body === null) return screen + html;
  const at = body.index + body[0].length;
  return html.slice(0, at) + screen + html.slice(at);
}

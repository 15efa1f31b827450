import { HttpError, readJsonObject, send, sendJson, type Route } from './http';
import { escapeHtml } from './pages';

/** What the simulated store offers of the app. */
export interface StoreOffer {
  version: string;
  description: string;
}

/** The store simulator: nothing is on offer until a test or a person puts a version there. */
export class StoreControls {
  offer: StoreOffer | null = null;
}

export function storeRoutes(store: StoreControls): Route[] {
  return [
    {
      method: 'GET',
      path: '/dev/store',
      handle: ({ res }) => {
        // Nothing on offer is no error: a 4xx would put a failed request in every page's console.
        if (store.offer === null) send(res, 204, 'text/plain; charset=utf-8', '');
        else sendJson(res, 200, store.offer);
      },
    },
    {
      method: 'PUT',
      path: '/dev/store',
      handle: async ({ req, res }) => {
        store.offer = parseStoreOffer(await readJsonObject(req));
        sendJson(res, 200, store.offer);
      },
    },
    {
      method: 'DELETE',
      path: '/dev/store',
      handle: ({ res }) => {
        store.offer = null;
        send(res, 204, 'text/plain; charset=utf-8', '');
      },
    },
    {
      // Where "UPDATE NOW" leads in the preview: a page that only says what is on offer.
      method: 'GET',
      path: '/dev/store/listing',
      handle: ({ res }) => {
        const offered =
          store.offer === null ? 'No version is on offer.' : `Version ${store.offer.version}`;
        const html = `<!DOCTYPE html>
<html lang="en">
<head><meta charset="utf-8"><title>Statspring in the store</title></head>
<body><h1>Statspring</h1><p id="offer">${escapeHtml(offered)}</p></body>
</html>
`;
        send(res, 200, 'text/html; charset=utf-8', html, {
          'Content-Security-Policy': "default-src 'none'",
          'X-Content-Type-Options': 'nosniff',
        });
      },
    },
  ];
}

export function parseStoreOffer(body: Record<string, unknown>): StoreOffer {
  for (const name of Object.keys(body)) {
    if (name !== 'version' && name !== 'description') {
      throw new HttpError(400, `unknown store setting "${name}"`);
    }
  }
  const { version, description = '' } = body;
  if (typeof version !== 'string' || version.trim() === '') {
    throw new HttpError(400, '"version" must be a non-empty text');
  }
  if (typeof description !== 'string') throw new HttpError(400, '"description" must be a text');
  return { version, description };
}

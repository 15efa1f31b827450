import fc from 'fast-check';

import type { HttpRequest, HttpResponse, HttpTransport } from '../platform/http';

const EMPTY_PAGE = new TextEncoder().encode('[]');

/**
 * A feed that answers every request at once with an empty page. Tens of thousands of routed
 * taps each start a load; the feed is not what these cases are about, so it costs nothing here.
 */
export class InstantFeed implements HttpTransport {
  requests = 0;

  async send(_request: HttpRequest): Promise<HttpResponse> {
    this.requests += 1;
    return { status: 200, headers: { 'content-type': 'application/json' }, body: EMPTY_PAGE };
  }
}

/** Lets every continuation that is already due run, a load over `InstantFeed` included. */
export function drain(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * Fails a property with fast-check's own report, its long lines cut short: a counterexample can
 * be a megabyte of text.
 */
export function shortReport<Ts>(details: fc.RunDetails<Ts>): void {
  if (!details.failed) return;
  const report = fc.defaultReportMessage(details) ?? `property failed (seed ${details.seed})`;
  throw new Error(
    report.replace(/[^\n]{1000,}/g, (line) => `${line.slice(0, 600)}… (${line.length} characters)`),
  );
}

import { httpPort } from '../platform/http';
import { createFetchTransport } from '../platform/http_impl';

/**
 * Puts Node's own fetch in the global's place for one test file and the shipped fetch transport
 * at the port, so requests reach a real server. Under the app preset the runtime's fetch is a
 * stub; the test environment (jest/native_environment.js) keeps Node's as `nodeFetch`.
 */
export function nodeFetchForFile(): void {
  const replaced = globalThis.fetch;
  beforeAll(() => {
    const nodeFetch = (globalThis as { nodeFetch?: typeof fetch }).nodeFetch;
    if (typeof nodeFetch !== 'function') throw new Error("Node's fetch is not to be found");
    globalThis.fetch = nodeFetch;
  });
  beforeEach(() => httpPort.set(createFetchTransport()));
  afterAll(() => {
    globalThis.fetch = replaced;
    httpPort.reset();
  });
}

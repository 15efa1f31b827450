import Module from 'node:module';

// The app's ports import `./x_impl`, which a bundler resolves by adding the platform's suffix;
// only a port with one implementation for every platform has a plain file. The bench runs app modules (the settings store, the HTTP decoding)
// under Node, where the web twins are the ones that load; the bench installs its own file system
// and transport at the ports, so nothing of the browser is used.
const loader = Module as unknown as {
  _resolveFilename(request: string, ...rest: unknown[]): string;
};
const resolve = loader._resolveFilename;
loader._resolveFilename = function (this: unknown, request: string, ...rest: unknown[]) {
  if (request.endsWith('_impl')) {
    try {
      return resolve.call(this, `${request}.web`, ...rest);
    } catch {
      return resolve.call(this, request, ...rest);
    }
  }
  return resolve.call(this, request, ...rest);
};

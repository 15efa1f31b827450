// npm run web: the preview server's services (sample feed, legacy push, push and store
// simulators, dev controls) on one port, and Expo's development server with Fast Refresh for the
// web behind a proxy on another, its page pointed at the first. The proxy gives the page what
// the preview server gives its own (`?fresh`, AD_FAIL, the environment's values). An edit to a
// screen shows in the open page.
import { spawn } from 'node:child_process';
import { connect } from 'node:net';
import { join } from 'node:path';

import { errorText } from '../src/logging';
import { freePort, startDevPageProxy } from '../preview/dev_page';
import { injectConfig, previewSettings, startPreviewServer } from '../preview/server';

const ROOT = join(__dirname, '..');

function portFrom(name: string, fallback: number): number {
  const text = process.env[name] ?? '';
  if (text === '') return fallback;
  if (!/^[0-9]{1,5}$/.test(text) || Number(text) > 65535) {
    throw new Error(`${name} must be a port number, not "${text}"`);
  }
  return Number(text);
}

/** Resolves once something accepts connections on the port (the dev server, once it is up). */
async function whenListening(port: number): Promise<void> {
  for (;;) {
    const open = await new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

async function start(): Promise<void> {
  const servicesPort = portFrom('PORT', 8080);
  const devPort = portFrom('WEB_PORT', 8081);
  const devOrigins = [`http://localhost:${devPort}`, `http://127.0.0.1:${devPort}`];
  const services = await startPreviewServer({
    port: servicesPort,
    host: '127.0.0.1',
    env: process.env,
    appOrigins: devOrigins,
    log: (line) => console.log(line),
  });
  console.log(
    `Services and dev controls on ${services.url} (the dev controls: ${services.url}/dev)`,
  );

  const env: NodeJS.ProcessEnv = {
    ...process.env,
    EXPO_PUBLIC_PREVIEW_ORIGIN: services.url,
    // The bundle's defaults name port 8080; another one moves them along.
    FEED_BASE_URL: process.env.FEED_BASE_URL || services.url,
    LEGACY_PUSH_BASE_URL: process.env.LEGACY_PUSH_BASE_URL || services.url,
  };
  // Expo's own port is an inner one: a page opened there would miss the preview's script.
  const expoPort = await freePort();
  const preview = previewSettings(process.env);
  const page = await startDevPageProxy({
    port: devPort,
    upstream: `http://127.0.0.1:${expoPort}`,
    inject: (html) => injectConfig(html, services.config, preview),
  });
  const expo = spawn(
    process.execPath,
    [join(ROOT, 'node_modules', 'expo', 'bin', 'cli'), 'start', '--port', String(expoPort)],
    { cwd: ROOT, env, stdio: 'inherit' },
  );
  void whenListening(expoPort).then(() =>
    console.log(`The app with Fast Refresh on ${page.url} (open this one)`),
  );
  const stop = () => {
    expo.kill('SIGINT');
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  expo.once('exit', (code) => {
    void Promise.all([page.close(), services.close()]).then(() => process.exit(code ?? 0));
  });
}

start().catch((error: unknown) => {
  console.error(`npm run web: ${errorText(error)}`);
  process.exit(1);
});

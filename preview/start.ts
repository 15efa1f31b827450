import { errorText } from '../src/logging';
import { startPreviewServer } from './server';
import { ensureWebExport, WEB_ROOT } from './web_export';

async function start(): Promise<void> {
  ensureWebExport();
  const text = process.env.PORT ?? '';
  const port = text === '' ? 8080 : Number(text);
  // Number alone would take "1e3" or "0x50", so the text must be plain digits; 0 passes and picks
  // a free port.
  if (!/^[0-9]{1,5}$/.test(text === '' ? '8080' : text) || port > 65535) {
    throw new Error(`PORT must be a port number, not "${text}"`);
  }
  const server = await startPreviewServer({
    port,
    host: '127.0.0.1',
    webRoot: WEB_ROOT,
    env: process.env,
    log: (line) => console.log(line),
  });
  console.log(`Statspring preview on ${server.url}`);
  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

start().catch((error: unknown) => {
  console.error(`npm start: ${errorText(error)}`);
  process.exit(1);
});

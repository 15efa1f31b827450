import { findChromium } from './harness';
import { ensureWebExport } from '../preview/web_export';

// Run once before the browser tests: builds the export they share.
// Exit 3 means there is no browser to run them in.
const chromium = findChromium();
if (chromium === undefined) {
  process.exit(3);
}
try {
  ensureWebExport((line) => console.error(line));
} catch (error) {
  console.error(`browser tests: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}

// A reporter for Node's test runner: one line per test that failed, "<file> › <name>", so that
// repeated runs of the browser tests can be told apart by what failed in each.
import { relative } from 'node:path';

export default async function* failures(source) {
  for await (const event of source) {
    if (event.type !== 'test:fail' || event.data.details?.type === 'suite') continue;
    const file = event.data.file ? relative(process.cwd(), event.data.file) : '?';
    yield `${file} › ${event.data.name}\n`;
  }
}

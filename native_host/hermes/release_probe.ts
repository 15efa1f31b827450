// Run by engine.test.ts in a Node of its own (with --expose-gc): how many objects each side
// still holds after 200 crossings are dropped, round by round of both collectors. Jest runs tests
// in a context of its own, where Node may put off a FinalizationRegistry's callbacks for good.
import { HermesEngine } from './engine';

const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('run with --expose-gc');

async function main(): Promise<void> {
  const engine = new HermesEngine();
  const g = engine.global;
  const before = engine.held();
  for (let i = 0; i < 200; i++) {
    g.scratch = { fn: () => i };
    engine.evaluate('scratch.fn(); ({ made: [1, 2] })', 'probe.js');
  }
  g.scratch = undefined;
  const rounds: { hermes: number; node: number }[] = [];
  for (let round = 0; round < 5; round++) {
    engine.evaluate('gc()', 'probe.js');
    gc!();
    await new Promise((resolve) => setTimeout(resolve, 5));
    rounds.push(engine.held());
  }
  engine.dispose();
  let disposed = '';
  try {
    engine.evaluate('1', 'probe.js');
  } catch (error) {
    disposed = (error as Error).message;
  }
  console.log(JSON.stringify({ before, rounds, disposed }));
}

void main();

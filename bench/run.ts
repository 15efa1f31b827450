import { benchFeedDecode } from './feed_decode';

// Every figure is a ratio against a bare reference measured in the same run.
function main(): void {
  console.log('Statspring benchmarks');
  for (const line of benchFeedDecode()) console.log(line);
}

main();

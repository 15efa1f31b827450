export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const upper = sorted[mid];
  if (upper === undefined) throw new Error('median of no values');
  if (sorted.length % 2) return upper;
  // An even count, so at least two values and mid is at least 1.
  return (sorted[mid - 1]! + upper) / 2;
}

export function ratioLine(name: string, ratio: number, target?: number): string {
  const verdict =
    target === undefined
      ? ''
      : ratio <= target
        ? `  (target ≤ ${target}: met)`
        : `  (target ≤ ${target}: MISSED)`;
  return `${name}: ${ratio.toFixed(3)}×${verdict}`;
}

/** What the benchmarks share: their contact lists and how a run's figures are summed up. */
import { relationJson } from './fixtures';

const surnames = ['李', '王', '张', '刘', '陈', 'Amy', 'Bob', 'zoe', '3D', '欧阳'];

/** `count` contacts u0, u1, … with names of mixed scripts (Chinese, Latin, digits), aliased by `alias`. */
export function manyContacts(count: number, alias: (index: number) => string | null = () => null) {
  return Array.from({ length: count }, (_, i) =>
    relationJson(`u${i}`, { showId: `s${i}`, name: `${surnames[i % surnames.length]}${i}`, alias: alias(i) }),
  );
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

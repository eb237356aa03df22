// The few best results of many candidates, without sorting them all: a search that matches
// every note of a large vault still compares each candidate only with the kept ones.

/** The first `limit` items in the order a stable sort by `compare` would give. */
export function firstInOrder<T>(items: Iterable<T>, limit: number, compare: (a: T, b: T) => number): T[] {
  const kept: T[] = [];
  if (limit <= 0) return kept;
  for (const item of items) {
    if (kept.length === limit && compare(item, kept[kept.length - 1]) >= 0) continue;
    // After every kept item that is not greater, so equal items keep their order.
    let low = 0;
    let high = kept.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (compare(item, kept[mid]) < 0) high = mid;
      else low = mid + 1;
    }
    kept.splice(low, 0, item);
    if (kept.length > limit) kept.pop();
  }
  return kept;
}

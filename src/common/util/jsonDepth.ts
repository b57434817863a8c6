/**
 * Whether a parsed JSON value nests lists and objects more than `limit` levels deep (a plain
 * value is 0 levels, `[1]` one, `{"a": [1]}` two). Walks without recursion, so any depth is
 * safe to examine.
 */
export function nestsDeeperThan(value: unknown, limit: number): boolean {
  const pending: [unknown, number][] = [[value, 0]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [item, depth] = next;
    if (typeof item !== 'object' || item === null) continue;
    if (depth >= limit) return true;
    for (const child of Array.isArray(item) ? item : Object.values(item)) {
      pending.push([child, depth + 1]);
    }
  }
  return false;
}

/** True when every listed key holds a value other than null (or undefined). */
export function validateMap(
  map: Readonly<Record<string, unknown>>,
  keys: readonly string[],
): boolean {
  for (const key of keys) {
    if (map[key] === null || map[key] === undefined) return false;
  }
  return true;
}

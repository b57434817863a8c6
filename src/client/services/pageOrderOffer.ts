/**
 * Books whose out-of-order pages the reader has offered to sort by name, so that it offers
 * once per book. Kept in the page's storage, by the key progress is kept under; where the
 * browser refuses that storage, for as long as the page lives.
 */
const STORAGE_KEY = 'tomarium.pageOrderOffered';
const known = new Set<string>();

function stored(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

function read(storage: Storage | null): string[] {
  try {
    const parsed: unknown = JSON.parse(storage?.getItem(STORAGE_KEY) ?? '[]');
    return Array.isArray(parsed) ? parsed.filter((key) => typeof key === 'string') : [];
  } catch {
    return [];
  }
}

/** True the first time it is asked about a book, false ever after. */
export function offerOnce(key: string): boolean {
  const storage = stored();
  const offered = read(storage);
  if (known.has(key) || offered.includes(key)) return false;
  known.add(key);
  try {
    storage?.setItem(STORAGE_KEY, JSON.stringify([...offered, key]));
  } catch {
    // the page's memory holds it
  }
  return true;
}

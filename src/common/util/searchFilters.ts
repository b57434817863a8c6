/** What the search term keeps: on the home list case counts, in the grid it does not. */

/** A library's name contains the term as it stands; an empty term keeps every library. */
export function libraryMatches(name: string, term: string): boolean {
  return name.includes(term);
}

/** A book's name contains the term, both in lower case (default case mapping, no locale). */
export function bookMatches(name: string, term: string): boolean {
  return term === '' || name.toLowerCase().includes(term.toLowerCase());
}

/** The books that the term keeps, in the same order. */
export function filterList<T extends { readonly name: string }>(
  books: readonly T[],
  term: string,
): T[] {
  return term === '' ? [...books] : books.filter((book) => bookMatches(book.name, term));
}

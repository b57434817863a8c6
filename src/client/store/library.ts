/** The observable libraries, search term and selected library shared by the library screens. */
import { action, makeObservable, observable, observableRef, type IObservableArray } from 'mobx';
import type { BookCover, ShelvedLibrary } from '../../common/models/library';

export class LibraryBase {
  searchTerm = '';
  selectedCoverIndex: number | null = 0;
  /** The libraries as home lists them; each library's books once its grid asked for them. */
  library: IObservableArray<ShelvedLibrary> = observable.array([], { deep: false });

  setLibrary(libraries: readonly ShelvedLibrary[]): void {
    this.library = observable.array([...libraries], { deep: false });
  }

  /** The books of the library of that id, as its grid got them; none when it is gone. */
  setBooks(id: number, books: BookCover[]): void {
    const at = this.library.findIndex((library) => library.id === id);
    if (at >= 0) this.library[at] = { ...this.library[at]!, books };
  }

  search(term: string): void {
    this.searchTerm = term;
  }

  selectCover(index: number | null): void {
    this.selectedCoverIndex = index;
  }

  toString(): string {
    return `searchTerm: ${this.searchTerm},\nselectedCoverIndex: ${String(this.selectedCoverIndex)},\nlibrary: ${String(this.library)}\n    `;
  }
}

export class LibraryStore extends LibraryBase {
  constructor() {
    super();
    makeObservable(
      this,
      {
        searchTerm: observable,
        selectedCoverIndex: observable,
        library: observableRef,
        setLibrary: action('LibraryBase.setLibrary'),
        setBooks: action('LibraryBase.setBooks'),
        search: action('LibraryBase.search'),
        selectCover: action('LibraryBase.selectCover'),
      },
      { name: 'LibraryBase' },
    );
  }
}

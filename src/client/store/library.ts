/** The observable libraries, search term and selected library shared by the library screens. */
import {
  action,
  computed,
  makeObservable,
  observable,
  observableRef,
  type IObservableArray,
} from 'mobx';
import type { BookCover, LibraryElement } from '../../common/models/library';

export class LibraryBase {
  searchTerm = '';
  selectedCoverIndex: number | null = 0;
  library: IObservableArray<LibraryElement> = observable.array([], { deep: false });

  setLibrary(libraries: readonly LibraryElement[]): void {
    this.library = observable.array([...libraries], { deep: false });
  }

  /** Every book of the libraries by id, with the signature of its cover's addresses. */
  get booksById(): ReadonlyMap<number, BookCover> {
    return new Map(this.library.flatMap((library) => library.books.map((book) => [book.id, book])));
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
        booksById: computed,
        setLibrary: action('LibraryBase.setLibrary'),
        search: action('LibraryBase.search'),
        selectCover: action('LibraryBase.selectCover'),
      },
      { name: 'LibraryBase' },
    );
  }
}

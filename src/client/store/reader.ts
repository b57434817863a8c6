/** Bookmarks of the reading state; registered, but nothing reads or changes it. */
import { makeObservable, observable, observableRef, type IObservableArray } from 'mobx';
import type { Bookmark } from '../../common/models/bookmark';

export class ReaderBase {
  bookmarks: IObservableArray<Bookmark> = observable.array([], { deep: false });

  toString(): string {
    return `bookmarks: ${String(this.bookmarks)}\n    `;
  }
}

export class ReaderStore extends ReaderBase {
  constructor() {
    super();
    makeObservable(this, { bookmarks: observableRef }, { name: 'ReaderBase' });
  }
}

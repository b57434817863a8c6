/** Where the device says the reader left a book, read back when a book opens or the app starts. */
import { api, type ResponseOf } from '../../common/api';
import { libraryBookId } from '../../common/models/progress';
import { request } from './api';

export type StoredProgress = ResponseOf<typeof api.bookProgress>;

/** Where the device says a book was left, and whether it still exists; null when it cannot tell. */
export async function storedProgress(path: string, id: number): Promise<StoredProgress | null> {
  try {
    return await request(api.bookProgress, { query: { path, book: libraryBookId(id) ?? 0 } });
  } catch {
    return null;
  }
}

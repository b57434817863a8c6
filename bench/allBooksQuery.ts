/**
 * Every book of every library with its progress and ComicInfo fields, in one SELECT: the
 * baseline that the list benchmarks measure the libraries' and their books' endpoints against.
 */
import { INFO_COLUMN } from '../src/server/database/comicInfoRecords.js';
import { PACKED_PROGRESS } from '../src/server/database/progressHelpers.js';

export const ALL_BOOKS_QUERY = `SELECT Books.library as id, Books.id as book_id, Library.path as library_path, Books.path as path, cover, Books.name as book_name, Library.name as library_name, ${PACKED_PROGRESS} as progress, ${INFO_COLUMN} as info FROM Books LEFT JOIN Progress ON Progress.book = Books.id LEFT JOIN ComicInfo ON ComicInfo.book = Books.id RIGHT JOIN Library ON Library.id = Books.library;`;

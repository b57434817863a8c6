import { DatabaseIndex, DatabaseTable, DatabaseTableField as Field } from './databaseTable.js';

export const databaseTableDefinitions: readonly DatabaseTable[] = [
  new DatabaseTable('Library')
    .addPrimaryKey()
    .add(new Field('name', 'TEXT'))
    .add(new Field('path', 'TEXT')),
  new DatabaseTable('Books')
    .addPrimaryKey()
    .add(new Field('name', 'TEXT'))
    .add(new Field('path', 'TEXT'))
    .add(new Field('cover', 'TEXT'))
    .add(new Field('library', 'INTEGER')),
  new DatabaseTable('Reader')
    .addPrimaryKey()
    .add(new Field('page', 'INTEGER'))
    .add(new Field('path', 'INTEGER')),
  new DatabaseTable('Bookmarks')
    .addPrimaryKey()
    .add(new Field('book', 'INTEGER'))
    .add(new Field('library', 'INTEGER'))
    .add(new Field('page', 'INTEGER'))
    .add(new Field('path', 'TEXT'))
    .add(new Field('created_at', 'INTEGER')),
  // What a book's ComicInfo.xml says, one row per book that has one.
  new DatabaseTable('ComicInfo')
    .add(new Field('book', 'INTEGER', { extra: ['primary', 'key'] }))
    .add(new Field('title', 'TEXT'))
    .add(new Field('series', 'TEXT'))
    .add(new Field('number', 'TEXT'))
    .add(new Field('summary', 'TEXT'))
    .add(new Field('manga', 'TEXT')),
  // Where each book was left: a book of a library by its id, any other file by its path.
  new DatabaseTable('Progress')
    .addPrimaryKey()
    .add(new Field('path', 'TEXT'))
    .add(new Field('book', 'INTEGER'))
    .add(new Field('page', 'INTEGER'))
    .add(new Field('pages', 'INTEGER'))
    .add(new Field('finished', 'INTEGER'))
    .add(new Field('updated_at', 'INTEGER'))
    .add(new Field('pages_by_name', 'INTEGER', { extra: ['not', 'null', 'default', '0'] })),
];

/**
 * The indexes the record queries use: a library's books, a book's bookmarks, the bookmarks
 * of a path (looked up with the book identifier beside it), a book by its path, a book's progress (holding what
 * the library list shows of it, so that the list's join reads the index alone) and the
 * progress of a path. A book has one progress row: its writes keep it so.
 */
export const databaseIndexDefinitions: readonly DatabaseIndex[] = [
  new DatabaseIndex('Books', ['library']),
  new DatabaseIndex('Books', ['path']),
  new DatabaseIndex('Bookmarks', ['book']),
  new DatabaseIndex('Bookmarks', ['path', 'book']),
  new DatabaseIndex('Progress', ['book', 'page', 'pages', 'finished']),
  new DatabaseIndex('Progress', ['path']),
];

/** One exported cover, handed from the cover export to the library records. */
export interface FFICoverOutputResult {
  /** The archive's file name without folder and extension: the book's display name. */
  readonly name: string;
  /** Full path of the exported cover file. */
  readonly cover: string;
  /** Full path of the archive. */
  readonly path: string;
}

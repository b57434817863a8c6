/**
 * What was dropped onto the window, read while the drop event is handled: the screens take
 * drops with this; the copying (drops.ts) comes with the first drop.
 */

export type DroppedItem =
  | { readonly kind: 'file'; readonly file: File }
  | { readonly kind: 'folder'; readonly folder: FileSystemDirectoryEntry };

/**
 * The first dropped file or folder, as the drop tells it (not by its name); null when none
 * was dropped. Must run while the drop event is handled: its data is gone afterwards.
 */
export function firstDroppedItem(data: DataTransfer): DroppedItem | null {
  const item = Array.from(data.items).find((candidate) => candidate.kind === 'file');
  if (item === undefined) return null;
  const entry = item.webkitGetAsEntry();
  if (entry?.isDirectory === true) {
    return { kind: 'folder', folder: entry as FileSystemDirectoryEntry };
  }
  const file = item.getAsFile();
  return file === null ? null : { kind: 'file', file };
}

/** Whether a drag carries files or folders, and so may be dropped. */
export function dragHasFiles(data: DataTransfer): boolean {
  return Array.from(data.types).includes('Files');
}

/** Every entry directly inside the folder. */

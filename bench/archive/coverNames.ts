/** Entry names the baselines take for images: the usual picture extensions. */
const IMAGE_NAME = /\.(jpe?g|png|gif|webp|avif|bmp|ico)$/i;

export function isImageName(name: string): boolean {
  return !name.endsWith('/') && IMAGE_NAME.test(name);
}

/** A baseline's cover file: the archive's position in the list and the entry's extension. */
export function coverFileName(index: number, entryName: string): string {
  const dot = entryName.lastIndexOf('.');
  return `${index}${dot > entryName.lastIndexOf('/') + 1 ? entryName.slice(dot) : ''}`;
}

/**
 * Images fetched and decoded before they are shown: a page turn then finds them in the
 * browser's memory cache, decoded. Only the images last asked for are kept.
 */
export class PagePreloader {
  private readonly images = new Map<string, HTMLImageElement>();

  /** Starts loading the images at `urls` that are not loading yet and drops the others. */
  keep(urls: readonly string[]): void {
    const wanted = new Set(urls);
    for (const [url, image] of this.images) {
      if (wanted.has(url)) continue;
      image.removeAttribute('src');
      this.images.delete(url);
    }
    for (const url of wanted) {
      if (this.images.has(url)) continue;
      const image = new Image();
      image.decoding = 'async';
      image.src = url;
      // A page that fails here fails again when shown, and is handled there.
      image.decode().catch(() => undefined);
      this.images.set(url, image);
    }
  }

  clear(): void {
    this.keep([]);
  }
}

/**
 * Cover export done the straightforward way with yauzl on one thread: open each archive,
 * walk its entries until the first non-empty image, pipe that entry into the cover file.
 */
import { createWriteStream } from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import yauzl from 'yauzl';
import { coverFileName, isImageName } from './coverNames.js';

export async function yauzlCovers(archives: readonly string[], outDir: string): Promise<number> {
  let written = 0;
  for (const [i, archive] of archives.entries()) {
    if (await yauzlCover(archive, outDir, i)) written++;
  }
  return written;
}

function yauzlCover(archive: string, outDir: string, index: number): Promise<boolean> {
  return new Promise((resolve) => {
    yauzl.open(archive, { lazyEntries: true }, (openError, zip) => {
      if (openError) {
        resolve(false);
        return;
      }
      const finish = (found: boolean) => {
        zip.close();
        resolve(found);
      };
      zip.on('error', () => finish(false));
      zip.on('end', () => finish(false));
      zip.on('entry', (entry: yauzl.Entry) => {
        if (entry.uncompressedSize === 0 || !isImageName(entry.fileName)) {
          zip.readEntry();
          return;
        }
        zip.openReadStream(entry, (streamError, stream) => {
          if (streamError) {
            finish(false);
            return;
          }
          const out = createWriteStream(path.join(outDir, coverFileName(index, entry.fileName)));
          pipeline(stream, out).then(
            () => finish(true),
            () => finish(false),
          );
        });
      });
      zip.readEntry();
    });
  });
}

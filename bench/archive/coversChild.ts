/**
 * Runs the cover-export measurement in a process of its own, `coversChild.ts <full|quick>
 * <rounds>`, so that the export's console lines can be discarded; answers the timings.
 */
import { measureCovers } from './covers.js';
import { ensureLibrary } from './library.js';

const [variant, rounds] = process.argv.slice(2);
const library = await ensureLibrary(variant === 'quick' ? 'quick' : 'full');
const timings = await measureCovers(library, Number(rounds));
process.send?.(timings, () => process.disconnect());

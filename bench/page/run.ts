/**
 * The page benchmark: Lighthouse on the home screen of the built app on loopback, against
 * the app as it stood at the baseline commit, in the same run (`--before <revision>` names
 * another). Both serve the same small library. `npm run bench:page` (builds first).
 */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { LibraryElement } from '../../src/common/models/library.js';
import { pngBytes } from '../../test/fixtures/images.js';
import { writeZip } from '../../test/fixtures/zip.js';
import { apiOk } from '../../test/e2e/apiClient.js';
import { startApp, type RunningApp } from '../../test/e2e/launch.js';
import { median, table } from '../archive/harness.js';
import { BASELINE_COMMIT, builtBaseline } from './baseline.js';
import {
  firstScreenScriptBytes,
  firstVisit,
  launchChrome,
  repeatVisit,
  type FirstVisit,
  type RepeatVisit,
} from './lighthouse.js';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const ROUNDS = 5;
const BOOKS = 8;
const TARGETS = { score: 90, firstScreenKb: 120 } as const;

/** A library of a few books with covers, as the home screen lists it. */
async function library(app: RunningApp): Promise<void> {
  const folder = path.join(app.documentsDir, 'comics');
  await mkdir(folder, { recursive: true });
  for (let book = 1; book <= BOOKS; book++) {
    await writeZip(path.join(folder, `Vol ${book}.cbz`), [
      { name: '01.png', data: pngBytes(300, 450, [book * 30, 90, 160]) },
    ]);
  }
  await apiOk(app, 'POST', '/api/app/init', {});
  await apiOk<{ library: LibraryElement }>(app, 'POST', '/api/libraries', {
    path: folder,
    name: 'Comics',
  });
}

interface Side {
  readonly name: string;
  readonly app: RunningApp;
  /** Compressed bytes of the scripts the page's HTML loads, as served. */
  readonly firstScreenScript: number;
  readonly first: FirstVisit[];
  readonly repeat: RepeatVisit[];
}

const kb = (bytes: number): string => (bytes / 1000).toFixed(1);

/** Whether Lighthouse measured the run: now and then it finds no largest paint and scores 0. */
const measured = (run: FirstVisit): boolean => Number.isFinite(run.lcpMs);

/** The measured run whose score is the median, so that its figures belong together. */
function medianRun(runs: readonly FirstVisit[]): FirstVisit {
  const valid = runs.filter(measured);
  const score = median(valid.map((run) => run.score));
  return [...valid].sort((a, b) => Math.abs(a.score - score) - Math.abs(b.score - score))[0]!;
}

async function main(): Promise<void> {
  const flag = process.argv.indexOf('--before');
  const revision = flag === -1 ? BASELINE_COMMIT : (process.argv[flag + 1] ?? BASELINE_COMMIT);
  const baseline = await builtBaseline(revision);
  const sides: Side[] = [];
  for (const [name, root] of [
    ['before', baseline],
    ['after', ROOT],
  ] as const) {
    const app = await startApp({ root });
    await library(app);
    const firstScreenScript = await firstScreenScriptBytes(root, app.origin);
    sides.push({ name, app, firstScreenScript, first: [], repeat: [] });
  }
  const chrome = await launchChrome();
  try {
    for (let round = 0; round < ROUNDS; round++) {
      for (const side of sides) {
        const first = await firstVisit(chrome, side.app.url);
        side.first.push(first);
        side.repeat.push(await repeatVisit(chrome, `${side.app.origin}/`, first));
      }
    }
  } finally {
    chrome.kill();
    await Promise.all(sides.map((side) => side.app.stop()));
  }

  const rows = sides.map((side) => {
    const run = medianRun(side.first);
    const repeat = side.repeat[side.first.indexOf(run)]!;
    return { side, run, repeat };
  });
  console.log(
    table(
      [
        '',
        'score',
        'FCP ms',
        'LCP ms',
        'TBT ms',
        'SI ms',
        'CLS',
        'first screen JS KB',
        'all JS KB',
        'all KB',
        'blocking CSS',
        'repeat KB',
        'again',
        '304',
      ],
      rows.map(({ side, run, repeat }) => [
        side.name,
        String(run.score),
        run.fcpMs.toFixed(0),
        run.lcpMs.toFixed(0),
        run.tbtMs.toFixed(0),
        run.speedIndexMs.toFixed(0),
        run.cls.toFixed(3),
        kb(side.firstScreenScript),
        kb(run.allScript),
        kb(run.total),
        String(run.blockingStylesheets.length),
        kb(repeat.bytes),
        String(repeat.again),
        String(repeat.revalidated),
      ]),
    ),
  );
  console.log(
    `scores (TBT ms) of the ${ROUNDS} runs: ${rows
      .map(
        ({ side }) =>
          `${side.name} ${side.first.map((run) => (measured(run) ? `${run.score} (${run.tbtMs.toFixed(0)})` : 'not measured')).join(', ')}`,
      )
      .join('; ')}`,
  );
  const after = rows.find((row) => row.side.name === 'after')!;
  const met = [
    after.run.score >= TARGETS.score,
    after.side.firstScreenScript / 1000 <= TARGETS.firstScreenKb,
    after.run.blockingStylesheets.length === 0,
    after.repeat.again === 0,
  ];
  console.log(
    `targets: score ≥ ${TARGETS.score} ${met[0] ? 'met' : 'missed'}, first screen JS ≤ ${TARGETS.firstScreenKb} KB ${met[1] ? 'met' : 'missed'}, no blocking stylesheet ${met[2] ? 'met' : 'missed'}, nothing transferred whole again ${met[3] ? 'met' : 'missed'}`,
  );
  console.log(
    `page: performance ${after.run.score}, first screen ${kb(after.side.firstScreenScript)} KB compressed, repeat visit ${kb(after.repeat.bytes)} KB`,
  );
}

await main();

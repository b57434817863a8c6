/**
 * Progress of long library operations (create, refresh), keyed by a job id that the
 * client makes up and sends along; kept for a while after the job ends so that a last
 * poll sees it finished.
 */
import { BadRequestError } from '../errors.js';

export interface JobProgress {
  done: number;
  total: number;
  finished: boolean;
}

/** How long a finished job stays readable. */
export const FINISHED_JOB_TTL_MS = 60_000;

const jobs = new Map<string, JobProgress>();

export interface Job {
  report(done: number, total: number): void;
  finish(): void;
}

const noJob: Job = { report: () => undefined, finish: () => undefined };

/** Starts tracking a job; without an id nothing is tracked. */
export function startJob(jobId: string | undefined): Job {
  if (jobId === undefined) return noJob;
  if (jobs.has(jobId)) throw new BadRequestError(`Job id already in use: ${jobId}`);
  const progress: JobProgress = { done: 0, total: 0, finished: false };
  jobs.set(jobId, progress);
  return {
    report(done, total) {
      progress.done = done;
      progress.total = total;
    },
    finish() {
      if (progress.finished) return;
      progress.finished = true;
      setTimeout(() => {
        if (jobs.get(jobId) === progress) jobs.delete(jobId);
      }, FINISHED_JOB_TTL_MS).unref();
    },
  };
}

export function getJobProgress(jobId: string): JobProgress | undefined {
  const progress = jobs.get(jobId);
  return progress && { ...progress };
}

import type { Mode } from '@corvela/protocol/modes';
import { resultName as resultNameOf, type ResultName } from '@corvela/protocol/results';

export type { ResultName };
export { resultContentType } from '@corvela/protocol/results';

import type { StatusWord } from '@corvela/protocol/requests';

export type JobStatus = StatusWord;

/** One job as kept on disk (one JSON file per job) and in memory. */
export interface JobRecord {
  /** The task ID handed to the app. */
  id: string;
  mode: Mode;
  /** ENLARGE: the scale 2, 4 or 8. ENHANCE and RETOUCH: the variant 0 or 1. Otherwise 0. */
  param: number;
  status: JobStatus;
  /** Pixel size of the upload as stored (before orientation is applied). */
  input: { width: number; height: number; format: string; bytes: number };
  /** Milliseconds since the epoch. */
  createdAt: number;
  startedAt?: number;
  /** When the job reached success or failed; retention counts from here. */
  endedAt?: number;
  /** Why a job failed; never shown to the app, which only learns "failed". */
  error?: string;
}

/** The result's folder and name for a job, exactly as the app builds them. */
export function resultName(job: Pick<JobRecord, 'id' | 'mode' | 'param'>): ResultName {
  return resultNameOf(job.mode, job.id, job.param);
}

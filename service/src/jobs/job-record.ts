import type { Mode } from '../../../app/deploy/deploy-config';

export type JobStatus = 'waiting' | 'processing' | 'success' | 'failed';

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

/** Folder and file name under which the app fetches a job's result. */
export interface ResultName {
  folder: 'results' | 'db_results';
  file: string;
}

/** The result's folder and name for every mode and variant, as the app builds them. */
export function resultName(job: Pick<JobRecord, 'id' | 'mode' | 'param'>): ResultName {
  switch (job.mode) {
    case 'ENLARGE':
      return { folder: 'results', file: `${job.id}_${job.param}x.jpg` };
    case 'ENHANCE':
      return { folder: 'results', file: job.param === 0 ? `${job.id}.png` : `${job.id}_hdr.png` };
    case 'SHARPEN':
      return { folder: 'db_results', file: `${job.id}.png` };
    case 'DENOISE':
    case 'RETOUCH':
      return { folder: 'results', file: `${job.id}.jpg` };
  }
}

export function resultContentType(file: string): string {
  return file.endsWith('.png') ? 'image/png' : 'image/jpeg';
}

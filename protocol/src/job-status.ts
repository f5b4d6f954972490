import { STATUS_PROCESSING, STATUS_SUCCESS, STATUS_WAITING } from './requests';

/**
 * A job's status as the task store keeps it in the column "result". These exact texts are what
 * every record ever written holds, so they never change: an old record must still read.
 */
export type JobStatus = 'Waiting' | 'Processing' | 'Success' | 'Removed';

/** Each stored status by name, so no screen spells the texts itself. */
export const JobStatus = {
  Waiting: 'Waiting',
  Processing: 'Processing',
  Success: 'Success',
  Removed: 'Removed',
} as const satisfies Record<JobStatus, JobStatus>;

export const JOB_STATUSES: readonly JobStatus[] = Object.values(JobStatus);

/**
 * The one reading of a status answer's body: "success", "waiting" and "processing" exactly as
 * sent; anything else (another word, another letter case, a trailing space or line break) means
 * the job ended without a result the service will give out.
 */
export function jobStatusOf(body: string): JobStatus {
  if (body === STATUS_SUCCESS) return JobStatus.Success;
  if (body === STATUS_WAITING) return JobStatus.Waiting;
  if (body === STATUS_PROCESSING) return JobStatus.Processing;
  return JobStatus.Removed;
}

/** The job is still queued or running: asking again later can tell more. */
export function isUnderWay(status: string | undefined): boolean {
  return status === JobStatus.Waiting || status === JobStatus.Processing;
}

import type { Mode } from '@corvela/protocol/modes';
import { denoise } from './denoise';
import { enhance } from './enhance';
import { enlarge } from './enlarge';
import type { DecodeLimits } from './input';
import { retouch } from './retouch';
import { sharpenImage } from './sharpen';

/** What one job asks of a worker. */
export interface ProcessTask {
  mode: Mode;
  param: number;
  /** The stored upload. */
  input: string;
  /** Where to write the result (a temporary name; the caller renames it into place). */
  output: string;
}

/** Runs one job's image work, writing the result file in the mode's format. */
export async function processJob(task: ProcessTask, limits: DecodeLimits): Promise<void> {
  switch (task.mode) {
    case 'ENLARGE':
      return enlarge(task.input, task.output, task.param, limits);
    case 'ENHANCE':
      return enhance(task.input, task.output, task.param, limits);
    case 'SHARPEN':
      return sharpenImage(task.input, task.output, limits);
    case 'DENOISE':
      return denoise(task.input, task.output, limits);
    case 'RETOUCH':
      return retouch(task.input, task.output, task.param, limits);
  }
}

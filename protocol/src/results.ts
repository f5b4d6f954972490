import type { Mode } from './modes';

/** The folders that results are fetched from under a download base URL. */
export const RESULT_FOLDERS = ['results', 'db_results'] as const;
export type ResultFolder = (typeof RESULT_FOLDERS)[number];

/** Folder and file name of a job's result under its download base URL. */
export interface ResultName {
  folder: ResultFolder;
  file: string;
}

/**
 * Where a job's result is fetched, by mode and parameter: ENLARGE "results/<id>_<scale>x.jpg";
 * ENHANCE "results/<id>.png" for variant "0", "results/<id>_hdr.png" otherwise; SHARPEN
 * "db_results/<id>.png"; DENOISE and RETOUCH "results/<id>.jpg". `param` is the scale for
 * ENLARGE, the variant for ENHANCE, and unused otherwise.
 */
export function resultName(mode: Mode, taskId: string, param: string | number): ResultName {
  const p = String(param);
  switch (mode) {
    case 'ENLARGE':
      return { folder: 'results', file: `${taskId}_${p}x.jpg` };
    case 'ENHANCE':
      return { folder: 'results', file: p === '0' ? `${taskId}.png` : `${taskId}_hdr.png` };
    case 'SHARPEN':
      return { folder: 'db_results', file: `${taskId}.png` };
    case 'DENOISE':
    case 'RETOUCH':
      return { folder: 'results', file: `${taskId}.jpg` };
  }
}

/** The result's path relative to the download base URL ("results/AbCd1234_4x.jpg"). */
export function resultPath(mode: Mode, taskId: string, param: string | number): string {
  const { folder, file } = resultName(mode, taskId, param);
  return `${folder}/${encodeURIComponent(file)}`;
}

/** Content type a result is served with, from its file name. */
export function resultContentType(file: string): string {
  return file.endsWith('.png') ? 'image/png' : 'image/jpeg';
}

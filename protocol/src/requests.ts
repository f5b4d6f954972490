import type { Mode } from './modes';

/** Path of the maintenance check under the settings service's base URL. */
export const SETTINGS_PATH = 'api/Setting/GetSettingInfo';
/** The settings request's header and body. */
export const SETTINGS_HEADERS = { 'content-Type': 'application/json' } as const;
export const PRODUCT_NAME = 'Corvela';

/**
 * The larger side a photo may have when uploaded, in pixels: the app reduces larger photos to it
 * for every mode but ENLARGE, which refuses them (it multiplies each side by up to 8), and the
 * service refuses larger ENLARGE uploads too.
 */
export const MAX_UPLOAD_SIDE = 2000;

/** Path of the upload under an upload base URL. */
export const UPLOAD_PATH = 'upload';

/** Status request path for a task ID (one percent-encoded path segment). */
export function statusPath(taskId: string): string {
  return `status/${encodeURIComponent(taskId)}`;
}

/** The form field that carries the photo, for every mode, and the file name it is sent under. */
export const FILE_FIELD = 'myfile';
export const UPLOAD_FILE_NAME = 'temp.jpg';
/** The field of the ENLARGE scale and of the ENHANCE/RETOUCH variant. */
export const PARAM_FIELD = 'scaleRadio';

/** One entry of an upload form, in sending order: a text field or the photo. */
export type FormEntry = { name: string; value: string } | { name: typeof FILE_FIELD; file: true };

/**
 * The upload form of a mode, in order: ENLARGE "Alg" = "slow", "scaleRadio", then "myfile";
 * ENHANCE and RETOUCH "myfile" then "scaleRadio"; SHARPEN and DENOISE "myfile" alone.
 */
export function uploadForm(mode: Mode, param: string): FormEntry[] {
  const file = { name: FILE_FIELD, file: true } as const;
  switch (mode) {
    case 'ENLARGE':
      return [{ name: 'Alg', value: 'slow' }, { name: PARAM_FIELD, value: param }, file];
    case 'ENHANCE':
    case 'RETOUCH':
      return [file, { name: PARAM_FIELD, value: param }];
    case 'SHARPEN':
    case 'DENOISE':
      return [file];
  }
}

/** Status answers that mean the job is still going or done; any other text means it failed. */
export const STATUS_SUCCESS = 'success';
export const STATUS_WAITING = 'waiting';
export const STATUS_PROCESSING = 'processing';
/** What the local service answers for a job that ended without a result. */
export const STATUS_FAILED = 'failed';

/** Every status the local service answers with. */
export const STATUS_WORDS = [
  STATUS_WAITING,
  STATUS_PROCESSING,
  STATUS_SUCCESS,
  STATUS_FAILED,
] as const;
export type StatusWord = (typeof STATUS_WORDS)[number];

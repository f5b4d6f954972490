import type { Mode } from '@corvela/protocol/modes';
import type { CatalogueKey } from '../../l10n/s';

export const MAINTENANCE_TITLE = 'Notice';
export const MAINTENANCE_TEXT =
  'Our servers are currently undergoing maintenance. Please wait a bit and try again.';
export const MAINTENANCE_CONFIRM = 'Confirm';

/** Fixed English toasts of the job flow. */
export const TOO_LARGE_FOR_ENLARGE =
  'The width and height of uploaded image should be less than 2000px';
export const NOT_AN_IMAGE =
  'This file cannot be opened as a photo. Please pick a JPEG, PNG or WebP image.';
export const PLEASE_SELECT_IMAGE = 'Please select image';
export const PROCESSING_FAILED = 'Processing failed, please re-upload';
export const PREPARE_FAILED = 'The photo could not be prepared for upload. Please try again.';

/** Seconds an ENHANCE or RETOUCH job is followed before the home screen gives up on it. */
export const COUNTDOWN_SECONDS = 60;
/** Pause between two status requests of one job. */
export const POLL_PAUSE_MS = 1000;
/** Minimum whole seconds between the end of one job and the next upload. */
export const MIN_SECONDS_BETWEEN_JOBS = 5;

/** Catalogue keys of the home screen's texts, per mode. */
export const TEXT_KEYS: Record<Mode, [CatalogueKey, CatalogueKey, CatalogueKey, CatalogueKey]> = {
  ENLARGE: ['EnlargeFind', 'EnlargeFindOther', 'EnlargeFindSub', 'UploadToEnlarge'],
  ENHANCE: ['EnhanceFind', 'EnhanceFindOther', 'EnhanceFindSub', 'UploadToEnhance'],
  SHARPEN: ['SharpenFind', 'SharpenFindOther', 'SharpenFindSub', 'UploadToSharpen'],
  DENOISE: ['DenoiseFind', 'DenoiseFindOther', 'DenoiseFindSub', 'UploadToDenoise'],
  RETOUCH: ['FindRetouch', 'PictureYouRetouch', 'AfterRetouch', 'UploadToRetouch'],
};

/** Entries of the scale picker and of the variant picker, with the values they give. */
export const SCALE_ENTRIES = [
  ['2x', '2'],
  ['4x', '4'],
  ['8x', '8'],
] as const;
export const VARIANT_ENTRIES = [
  ['Normal AI', '0'],
  ['HDR AI', '1'],
] as const;

/** A percentage as the button shows it: whole, halves rounded up. */
export const percent = (value: number): string => `${Math.round(value)}%`;

/** "1.2 MB" and the like, for a download whose total size is unknown. */
export function byteCount(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(0)} kB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

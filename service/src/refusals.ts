/**
 * Texts of the uploads the service will not take. They are answered with status 200 and shown to
 * the user as they are, so they are short and plain English. The app reads any 8-character answer
 * as a task ID, so no refusal may ever be exactly 8 characters long: `refusal` guarantees it.
 */
import { ENLARGE_SCALES } from '@corvela/protocol/modes';
import { FILE_FIELD, MAX_UPLOAD_SIDE } from '@corvela/protocol/requests';

export function refusal(text: string): string {
  return text.length === 8 ? `${text}.` : text;
}

export const REFUSALS = {
  notMultipart: 'Please send the photo as a multipart form',
  malformedForm: 'The upload form could not be read',
  noFile: `No photo was sent (expected the field ${FILE_FIELD})`,
  empty: 'The photo is empty (0 bytes)',
  notImage: 'This file is not a photo: please send a JPEG, PNG or WebP image',
  unreadable: 'The photo could not be read: the file is damaged or incomplete',
  tooLarge: (mb: number) => `The photo is too large: at most ${mb} MB`,
  tooManyPixels: (mp: number) => `The photo has too many pixels: at most ${mp} megapixels`,
  tooWideToEnlarge: `To enlarge, the photo may be at most ${MAX_UPLOAD_SIDE} px wide and ${MAX_UPLOAD_SIDE} px high`,
  unknownScale: `Unknown scale: choose ${ENLARGE_SCALES.slice(0, -1).join(', ')} or ${ENLARGE_SCALES.at(-1)}`,
  unknownVariant: 'Unknown variant: choose 0 (Normal AI) or 1 (HDR AI)',
  queueFull: 'The service is busy (queue full), please try again in a minute',
  clientShareFull:
    'You already have many photos waiting (your share of the queue is full), please try again in a minute',
  stalled: (seconds: number) =>
    `The upload stopped: nothing arrived for ${seconds} seconds, please try again`,
  tooSlow: (minutes: number) =>
    `The upload took too long (more than ${minutes} minutes), please try again on a better connection`,
  tooSlowRate: (kb: number) =>
    `The upload was too slow (under ${kb} kB/s), please try again on a better connection`,
  overtaken: 'The upload was too slow while others were waiting, please try again',
  noPhotoInTime: 'The upload did not begin sending the photo in time, please try again',
  tooManyUploads:
    'Too many photos are being sent from your network at once, please try again in a minute',
  cannotTake: 'The service cannot take photos right now (its disk is full), please try again later',
  foreignOrigin: 'Uploads are only taken from the Corvela app',
  foreignHost: 'This service does not answer to that host name',
  stopping: 'The service is stopping, please try again in a minute',
  unavailable: 'The service is not reachable for a moment, please try again in a minute',
} as const;

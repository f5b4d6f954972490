import type { ShareTarget } from './share-target';

/**
 * Who started a POST navigation to the share target, as far as the service worker can tell.
 * A share from another app is started by the browser itself on the system's behalf: no page is
 * behind it, so the fetch event names no client (and Chromium sends `Origin: null`). A form on
 * any web page makes that page the navigation's client, even when the page hides its origin and
 * referrer (`Origin: null` then too): the worker can look up clients of its own origin only, so a
 * client it cannot find is a foreign page. The worker does not see `Sec-Fetch-Site`, which the
 * browser adds only on the way to the network.
 */
export type ShareInitiator = 'system' | 'app' | 'foreign';

/** Whether `value` is a file part of the form (a string part is not). */
function isFile(value: FormDataEntryValue): value is File {
  return typeof value !== 'string';
}

/**
 * The photo of a share, or null when the request is not one: it must come from the system (or a
 * page of the app itself), carry the `Origin` that goes with that, be a multipart form with only
 * the fields the manifest names (text in the text fields, files in the photo field), and hold a
 * non-empty image file. Anything else (a cross-site form, a form with other fields, a text-only
 * post, a file of another type) puts nothing in the picture area.
 */
export async function sharedPhotoOf(
  request: Request,
  initiator: ShareInitiator,
  share: ShareTarget,
  ownOrigin: string,
): Promise<File | null> {
  if (request.method !== 'POST') return null;
  // The app's own pages send no referrer, and Chromium then sends `Origin: null` for their posts
  // too; a browser that does send their origin sends this one.
  const origin = request.headers.get('origin');
  const hidden = origin === null || origin === 'null';
  const originFits =
    initiator === 'system' ? hidden : initiator === 'app' && (hidden || origin === ownOrigin);
  if (!originFits) return null;
  const type = request.headers.get('content-type') ?? '';
  if (!/^multipart\/form-data\s*;/i.test(type)) return null;
  let form: FormData;
  try {
    form = await request.formData();
  } catch {
    return null;
  }
  const texts: readonly string[] = share.textParams;
  let photo: File | null = null;
  for (const [name, value] of form) {
    if (name === share.param) {
      if (!isFile(value)) return null;
      if (!photo && value.size > 0 && /^image\//i.test(value.type)) photo = value;
    } else if (!texts.includes(name) || isFile(value)) {
      return null;
    }
  }
  return photo;
}

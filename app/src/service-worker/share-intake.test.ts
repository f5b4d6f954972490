/*
 * Builds real Request objects and checks which of them `sharedPhotoOf` turns into a photo and
 * which it answers with null. Form parts and an Origin go through `post`, and `take` reads the
 * result with the app's own field names and origin. The initiator is passed in by hand, so no
 * service worker or client lookup is needed.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { sharedPhotoOf, type ShareInitiator } from './share-intake';
import { SHARE_TARGET } from './share-target';

const APP = 'https://app.example.org';
const ROCKET = readFileSync(new URL('../../test-support/fixtures/rocket.jpg', import.meta.url));
const jpeg = (name = 'IMG_0001.jpg') => new File([ROCKET], name, { type: 'image/jpeg' });

type Part = [string, string | File];

/** A POST to the share target as the browser hands it to the service worker. */
function post(parts: Part[], origin: string | null, body?: BodyInit): Request {
  // Uses `append`, which keeps repeated names in order, because a share of several files repeats
  // the photo field. No content-type is set here: Request derives it from the body, including the
  // multipart boundary.
  const form = new FormData();
  for (const [name, value] of parts) form.append(name, value);
  return new Request(`${APP}${SHARE_TARGET.action}`, {
    method: 'POST',
    body: body ?? form,
    headers: origin === null ? {} : { origin },
  });
}

const take = (request: Request, from: ShareInitiator) =>
  sharedPhotoOf(request, from, SHARE_TARGET, APP);

/** What Chromium posts when the user shares a photo from another app. */
const SHARE: Part[] = [
  ['title', ''],
  ['text', ''],
  ['photo', jpeg()],
];

describe('a share posted to the app', () => {
  // The string 'null' is a header that was sent, while null sends no header; both count as a
  // hidden origin.
  it.each<[string, ShareInitiator, string | null]>([
    ['from the system (Origin: null)', 'system', 'null'],
    ['from the system, with no Origin', 'system', null],
    ['from a page of the app itself', 'app', APP],
    ['from a page of the app itself, which sends no referrer', 'app', 'null'],
  ])('%s gives its photo, bytes and name as shared', async (_, from, origin) => {
    const photo = await take(post(SHARE, origin), from);
    expect(photo?.name).toBe('IMG_0001.jpg');
    expect(photo?.type).toBe('image/jpeg');
    expect(Buffer.from(await photo!.arrayBuffer()).equals(ROCKET)).toBe(true);
  });

  // A file that is not an image is skipped rather than refused, so note.txt does not spoil the
  // share; third.jpg is ignored because a photo is already chosen.
  it('takes the first image of a share of several files', async () => {
    const note = new File(['hello'], 'note.txt', { type: 'text/plain' });
    const photo = await take(
      post(
        [
          ['photo', note],
          ['photo', jpeg('second.jpg')],
          ['photo', jpeg('third.jpg')],
        ],
        'null',
      ),
      'system',
    );
    expect(photo?.name).toBe('second.jpg');
  });

  // The first five rows fail on initiator and Origin, before the body is read. The others pass
  // that check and fail on the form: the extra field `x`, for example, comes after a good photo
  // and still discards it.
  it.each<[string, ShareInitiator, string | null, Part[]]>([
    ['a foreign site’s form', 'foreign', 'https://evil.example', SHARE],
    ['a foreign site’s form that hides its origin', 'foreign', 'null', SHARE],
    ['a foreign site’s form claiming to be the app', 'foreign', APP, SHARE],
    ['no page behind it but a site’s origin', 'system', 'https://evil.example', SHARE],
    ['the app’s page with another origin', 'app', 'https://evil.example', SHARE],
    ['a field the manifest does not name', 'system', 'null', [...SHARE, ['x', 'y']]],
    ['a file in a text field', 'system', 'null', [['title', jpeg()], ...SHARE.slice(1)]],
    ['text in the photo field', 'system', 'null', [['photo', 'https://evil.example/x.jpg']]],
    ['text only', 'system', 'null', SHARE.slice(0, 2)],
    [
      'an empty photo',
      'system',
      'null',
      [['photo', new File([], 'a.jpg', { type: 'image/jpeg' })]],
    ],
    [
      'a file that is not an image',
      'system',
      'null',
      [['photo', new File(['<script>'], 'a.jpg', { type: 'text/html' })]],
    ],
    ['a file with no type', 'system', 'null', [['photo', new File([ROCKET], 'a.jpg')]]],
  ])('%s picks nothing', async (_, from, origin, parts) => {
    expect(await take(post(parts, origin), from)).toBeNull();
  });

  // Here `body` replaces the empty form, so the derived content-type is not multipart and the
  // request is refused unparsed.
  it.each<[string, BodyInit]>([
    ['a url-encoded form', new URLSearchParams({ photo: 'x' })],
    ['a plain-text body', 'photo=x'],
  ])('%s picks nothing', async (_, body) => {
    expect(await take(post([], 'null', body), 'system')).toBeNull();
  });

  it('a broken multipart body picks nothing', async () => {
    // The content-type is set by hand so that the request passes the multipart check; the body
    // lacks its closing boundary, so `formData()` rejects and that becomes null.
    const request = new Request(`${APP}${SHARE_TARGET.action}`, {
      method: 'POST',
      body: '--b\r\nContent-Disposition: form-data; name="photo"; filename="a.jpg"\r\n',
      headers: { origin: 'null', 'content-type': 'multipart/form-data; boundary=b' },
    });
    expect(await take(request, 'system')).toBeNull();
  });
});

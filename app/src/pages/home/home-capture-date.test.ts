/*
 * Checks what happens to a picked photo's capture date and what the home screen does while a photo
 * is being opened. Small JPEGs made with sharp are fed to a home harness, through its gallery or
 * as shared photos. The first test follows a photo through upload and compares the date kept on
 * the device with the metadata that was sent. The others hold or fail the opening step through
 * promises they control, so that the order of events is fixed.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { exifBlocksOf } from '../../../test-support/exif-tags';
import { homeHarness, scriptedServices, uploadedForm } from '../../../test-support/home-harness';
import { idle, ok, startJob } from '../../../test-support/home-jobs-support';
import { CaptureDateDbProvider, keptCaptureDate } from '../../database/capture-date-db-provider';

const services = scriptedServices();

/** A camera photo whose EXIF says when and where it was taken. */
async function cameraPhoto(
  exif: Record<string, Record<string, string>> | null,
  name = 'IMG_0001.jpg',
): Promise<File> {
  // A plain 64x48 picture is enough, since these tests look at the file's metadata and identity,
  // not its content. In sharp's withExif, IFD2 holds the Exif tags such as the capture time and
  // IFD3 the GPS tags.
  let image = sharp({ create: { width: 64, height: 48, channels: 3, background: '#3080c0' } });
  if (exif) image = image.withExif(exif);
  return new File([new Uint8Array(await image.jpeg().toBuffer())], name);
}

describe("the picked photo's capture date", () => {
  it.each([
    [
      'a photo with date, offset and location',
      {
        IFD2: { DateTimeOriginal: '2023:07:14 18:42:05', OffsetTimeOriginal: '+02:00' },
        IFD3: { GPSLatitudeRef: 'N' },
      },
      { dateTimeOriginal: '2023:07:14 18:42:05', offsetTimeOriginal: '+02:00' },
    ],
    ['a photo without EXIF', null, null],
  ])('%s: kept for the job, never uploaded', async (_, exif, kept) => {
    const h = await homeHarness({
      ...services,
      deps: { captureDates: () => new CaptureDateDbProvider() },
    });
    await h.state.initValue(h.context);
    h.gallery.push(await cameraPhoto(exif));
    await h.state.openGallery(h.context);
    // For the first case this also shows that the location is not kept, since toEqual would fail
    // on an extra GPS field.
    expect(h.state.pickedCaptureDate).toEqual(kept);
    services.primary.uploads = [ok('Date0001')];
    startJob(h, 0);
    await idle(h);
    const sent = await uploadedForm(services.primary.requests('upload')[0]!);
    expect(exifBlocksOf(sent.photo)).toEqual([]);
    // Polled because the date may be written under the task ID slightly after the job is idle.
    await expect.poll(() => keptCaptureDate('Date0001')).toEqual(kept);
  });
});

describe('photos picked while another is still being opened', () => {
  it('keeps the last one picked, whichever opens first, with its own date', async () => {
    // A promise executor runs at once, so openSlow is set before the test calls it; the
    // exclamation mark tells TypeScript so.
    let openSlow!: () => void;
    const slowOpened = new Promise<void>((resolve) => (openSlow = resolve));
    // Named as a phone names a HEIC photo: the screen shows that it is working while it opens.
    const slow = await cameraPhoto(
      { IFD2: { DateTimeOriginal: '2020:01:01 00:00:00' } },
      'IMG_0002.HEIC',
    );
    const fast = await cameraPhoto({ IFD2: { DateTimeOriginal: '2023:07:14 18:42:05' } });
    const h = await homeHarness({
      ...services,
      // Opening the first photo takes until the test lets it finish, as a large HEIC does.
      deps: { openPhoto: async (f) => (f === slow ? slowOpened.then(() => f) : f) },
    });
    await h.state.initValue(h.context);
    // Deliberately not awaited: the second photo has to arrive while this one is still opening.
    const first = h.state.receiveSharedPhoto(h.context, slow);
    expect(h.state.isOpeningPhoto).toBe(true);
    await h.state.receiveSharedPhoto(h.context, fast);
    expect(h.state.isOpeningPhoto).toBe(false);
    openSlow();
    // Waiting for the overtaken call lets its late result arrive before the checks below, which
    // would otherwise prove nothing.
    await first;
    expect(h.state.pickedFile).toBe(fast);
    expect(h.state.pickedCaptureDate).toEqual({ dateTimeOriginal: '2023:07:14 18:42:05' });
    // An overtaken photo is dropped silently, without a message.
    expect(h.toasts()).toEqual([]);
    expect(h.state.isOpeningPhoto).toBe(false);
  });

  it('covers the screen while a HEIC photo opens, and uncovers it when it is refused', async () => {
    let fail!: () => void;
    const failing = new Promise<never>((_, reject) => (fail = () => reject(new Error('damaged'))));
    const h = await homeHarness({ ...services, deps: { openPhoto: () => failing } });
    await h.state.initValue(h.context);
    const opening = h.state.receiveSharedPhoto(h.context, await cameraPhoto(null, 'IMG_9.heic'));
    expect(h.state.isOpeningPhoto).toBe(true);
    fail();
    // This resolves although opening failed: the error is handled inside and reaches the user as
    // the single message checked below.
    await opening;
    expect(h.state.isOpeningPhoto).toBe(false);
    expect(h.state.pickedFile).toBeNull();
    expect(h.toasts()).toHaveLength(1);
  });
});

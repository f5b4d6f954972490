import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { exifBlocksOf } from '../../../test-support/exif-tags';
import { homeHarness, scriptedServices, uploadedForm } from '../../../test-support/home-harness';
import { idle, ok, startJob } from '../../../test-support/home-jobs-support';
import { CaptureDateDbProvider, keptCaptureDate } from '../../database/capture-date-db-provider';

const services = scriptedServices();

/** A camera photo whose EXIF says when and where it was taken. */
async function cameraPhoto(exif: Record<string, Record<string, string>> | null): Promise<File> {
  let image = sharp({ create: { width: 64, height: 48, channels: 3, background: '#3080c0' } });
  if (exif) image = image.withExif(exif);
  return new File([await image.jpeg().toBuffer()], 'IMG_0001.jpg', { type: 'image/jpeg' });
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
    expect(h.state.pickedCaptureDate).toEqual(kept);
    services.primary.uploads = [ok('Date0001')];
    startJob(h, 0);
    await idle(h);
    const sent = await uploadedForm(services.primary.requests('upload')[0]!);
    expect(exifBlocksOf(sent.photo)).toEqual([]);
    await expect.poll(() => keptCaptureDate('Date0001')).toEqual(kept);
  });
});

describe('photos picked while another is still being opened', () => {
  it('keeps the last one picked, whichever opens first, with its own date', async () => {
    let openSlow!: () => void;
    const slowOpened = new Promise<void>((resolve) => (openSlow = resolve));
    const slow = await cameraPhoto({ IFD2: { DateTimeOriginal: '2020:01:01 00:00:00' } });
    const fast = await cameraPhoto({ IFD2: { DateTimeOriginal: '2023:07:14 18:42:05' } });
    const h = await homeHarness({
      ...services,
      // Opening the first photo takes until the test lets it finish, as a large HEIC does.
      deps: { openPhoto: async (f) => (f === slow ? slowOpened.then(() => f) : f) },
    });
    await h.state.initValue(h.context);
    const first = h.state.receiveSharedPhoto(h.context, slow);
    await h.state.receiveSharedPhoto(h.context, fast);
    openSlow();
    await first;
    expect(h.state.pickedFile).toBe(fast);
    expect(h.state.pickedCaptureDate).toEqual({ dateTimeOriginal: '2023:07:14 18:42:05' });
    expect(h.toasts()).toEqual([]);
  });
});

/*
 * Drives the home screen's state through a harness, without rendering the page, and checks what a
 * shared photo and a missing network do to it. The two scripted services are shared by all the
 * tests, while each test builds its own harness. The offline tests swap in a client that believes
 * the device has no network, then look at toasts, flags and the requests the services recorded.
 */
import { describe, expect, it } from 'vitest';
import { createHttpClient } from '../../platform/http';
import { ProcessingClient } from '../../service-client/processing-client';
import { homeHarness, jpegPhoto, scriptedServices } from '../../../test-support/home-harness';
import { NOT_AN_IMAGE, TOO_LARGE_FOR_ENLARGE } from './home-page-state';

const { primary, fallback } = scriptedServices();

const MAIL_TOAST = 'Can not connect to server, check your network or contact help@corvela.test';

describe('a photo shared from another app', () => {
  it.each([
    ['ENLARGE', 'a small photo', 1600, 1200, true, []],
    ['ENLARGE', 'a photo over 2000 pixels', 2400, 1800, false, [TOO_LARGE_FOR_ENLARGE]],
    ['ENHANCE', 'a photo over 2000 pixels', 2400, 1800, true, []],
  ] as const)('in %s, %s is picked: %s', async (mode, _what, w, h, picked, toasts) => {
    const harness = await homeHarness({ primary, fallback });
    harness.state.chooseMode(mode);
    // Set beforehand so that the outcome shows: a pick clears the flag, while a refusal such as
    // 2400x1800 in ENLARGE leaves it true and `pickedFile` null.
    harness.state.isUploaded = true;
    const file = await jpegPhoto(w, h, 'shared.jpg');
    await harness.state.receiveSharedPhoto(harness.context, file);
    expect(harness.state.pickedFile).toBe(picked ? file : null);
    expect(harness.state.isUploaded).toBe(!picked);
    expect(harness.toasts()).toEqual(toasts);
  });

  it('that is not an image, or that arrives during a job, changes nothing', async () => {
    const harness = await homeHarness({ primary, fallback });
    const first = await jpegPhoto(40, 30);
    await harness.state.receiveSharedPhoto(harness.context, first);
    // Name and type both claim JPEG, so only the three bytes themselves can give the file away.
    const notes = new File([new Uint8Array([1, 2, 3])], 'notes.jpg', { type: 'image/jpeg' });
    await harness.state.receiveSharedPhoto(harness.context, notes);
    // No job runs here; the flag alone must turn away a valid photo, and without a second toast.
    harness.state.isBusy = true;
    await harness.state.receiveSharedPhoto(harness.context, await jpegPhoto(50, 30));
    expect(harness.state.pickedFile).toBe(first);
    expect(harness.toasts()).toEqual([NOT_AN_IMAGE]);
  });
});

describe('with no network', () => {
  /** A harness whose HTTP clients see a device without a network. */
  async function offline() {
    const offlineClient = new ProcessingClient({
      // `isOffline` comes after the spread so that it overrides a value the client passes.
      httpClient: (o) => createHttpClient({ ...o, isOffline: () => true }),
      settingsUrl: primary.url + 'api/Setting/GetSettingInfo',
      probeUrl: primary.url,
    });
    const h = await homeHarness({ primary, fallback, deps: { client: offlineClient } });
    await h.state.initValue(h.context);
    return h;
  }

  it('an ENLARGE upload fails at once on both pairs with the connection message', async () => {
    const h = await offline();
    h.gallery.push(await jpegPhoto(64, 48));
    await h.state.openGallery(h.context);
    h.state.bottomButtonTapped(h.context);
    h.state.pickerDialog?.confirm(0);
    // `confirm` returns nothing and leaves the job running, so the toast has to be polled for.
    await expect.poll(() => h.toasts()).toEqual([MAIL_TOAST]);
    expect(h.state.isBusy).toBe(false);
    expect(h.pushes).toEqual([]);
    expect(primary.server.requests).toHaveLength(0);
    expect(fallback.server.requests).toHaveLength(0);
  });

  it('the maintenance check gives up at once and removes its overlay', async () => {
    const h = await offline();
    await h.state.getSettingInfo(h.context);
    expect(h.state.isCheckingSettings).toBe(false);
    expect(h.dialogs.current()).toEqual([]);
    expect(primary.server.requests).toHaveLength(0);
  });
});

/*
 * Feeds fixed user agent strings and touch counts to `platformOf`, then checks which review page
 * `storeReviewUrl` picks for each platform. Both take all they need as arguments here, so no
 * browser `navigator` has to be imitated.
 */
import { describe, expect, it } from 'vitest';
import { platformOf, type DevicePlatform } from './device-platform';
import { storeReviewUrl } from './store-review';

const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';
/**
 * Used by two rows of the table: with 5 touch points it must give 'ios', with 0 'other', so the
 * touch count alone decides between them.
 */
const MAC =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15';
const LINUX =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36';

describe('device platform', () => {
  it.each<[string, string, number, DevicePlatform]>([
    ['Android phone', ANDROID, 5, 'android'],
    ['iPhone', IPHONE, 5, 'ios'],
    ['iPad reporting a Mac', MAC, 5, 'ios'],
    ['Mac', MAC, 0, 'other'],
    ['Linux desktop', LINUX, 0, 'other'],
  ])('%s', (_case, ua, touchPoints, platform) => {
    expect(platformOf(ua, touchPoints)).toBe(platform);
  });

  it('store review page per platform, with ids made safe for a URL', () => {
    const ids = { androidAppId: 'com.example.app', iOSAppId: '123' };
    expect(storeReviewUrl('android', ids, 'https://w.example/')).toBe(
      'https://play.google.com/store/apps/details?id=com.example.app',
    );
    expect(storeReviewUrl('ios', ids, 'https://w.example/')).toBe(
      'https://apps.apple.com/app/id123?action=write-review',
    );
    expect(storeReviewUrl('other', ids, 'https://w.example/')).toBe('https://w.example/');
    // Left unescaped, the `&` in this ID would end the `id` parameter and `b=c` would become a
    // second one.
    expect(storeReviewUrl('android', { ...ids, androidAppId: 'a&b=c' }, '')).toBe(
      'https://play.google.com/store/apps/details?id=a%26b%3Dc',
    );
  });
});

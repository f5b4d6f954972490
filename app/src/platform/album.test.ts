import { describe, expect, it } from 'vitest';
import { albumPlatformOf, albumSaveSucceeded } from './album';

describe('album answers', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/131 Mobile', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15', 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 'ios'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/131', 'other'],
  ])('%s is %s', (ua, platform) => {
    expect(albumPlatformOf(ua)).toBe(platform);
  });

  it('Android takes any answer for a success, the others only true', () => {
    const table = (['android', 'ios', 'other'] as const).map((p) =>
      [true, false, null].map((a) => albumSaveSucceeded(a, p)),
    );
    expect(table).toEqual([
      [true, true, false],
      [true, false, false],
      [true, false, false],
    ]);
  });
});

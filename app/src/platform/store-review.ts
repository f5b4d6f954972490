import type { DevicePlatform } from './device-platform';
import type { UrlLauncher } from './url-launcher';

/** The app's identities in the two app stores. */
export interface StoreIds {
  /** Application ID in the Android store (Play Store). */
  androidAppId: string;
  /** Numeric ID in the iOS App Store. */
  iOSAppId: string;
}

/**
 * The review page for this device: the Play Store listing on Android (reviews are written there),
 * the App Store's write-a-review view on iOS, and the maker's web site anywhere else, where
 * neither store can be opened.
 */
export function storeReviewUrl(
  platform: DevicePlatform,
  ids: StoreIds,
  webSiteUrl: string,
): string {
  switch (platform) {
    case 'android':
      return `https://play.google.com/store/apps/details?id=${encodeURIComponent(ids.androidAppId)}`;
    case 'ios':
      return `https://apps.apple.com/app/id${encodeURIComponent(ids.iOSAppId)}?action=write-review`;
    default:
      return webSiteUrl;
  }
}

/** Opens the app-store review page of this app. */
export interface StoreReview {
  /** Resolves false when nothing could be opened. Never throws. */
  openStoreListing(ids: StoreIds): Promise<boolean>;
}

/** Picks the page by the device's platform and opens it with the URL launcher. */
export class LauncherStoreReview implements StoreReview {
  constructor(
    private readonly launcher: UrlLauncher,
    private readonly platform: () => DevicePlatform,
    private readonly webSiteUrl: string,
  ) {}

  /** @inheritdoc */
  openStoreListing(ids: StoreIds): Promise<boolean> {
    return this.launcher.launch(storeReviewUrl(this.platform(), ids, this.webSiteUrl));
  }
}

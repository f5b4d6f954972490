import {
  androidStoreId as configuredAndroidStoreId,
  iosStoreId as configuredIosStoreId,
  socialPageUrl as configuredSocialPageUrl,
  supportMailAddress as configuredSupportMailAddress,
  webSiteUrl as configuredWebSiteUrl,
} from '../../config';
import { S } from '../../l10n/s';
import type { PreferenceStore } from '../../platform/preferences';
import type { ShareSheet } from '../../platform/share-sheet';
import type { StatusBar } from '../../platform/status-bar';
import type { StoreReview } from '../../platform/store-review';
import type { UrlLauncher } from '../../platform/url-launcher';
import type { BuildContext } from '../../router/build-context';
import { ScreenState } from '../../router/screen-state';
import { onPhoneChosen, PREF_ON_PHONE } from '../../service-client/preference-keys';

/** Title of the share sheet. */
export const SHARE_TITLE = 'Corvela';
/** MIME type handed to the share sheet; the single quotes are part of the value. */
export const SHARE_MIME_TYPE = "'text/plain'";
/** Title of the social page's row, the same in every language. */
export const SOCIAL_ROW_TITLE = 'Twitter';
/** Said when there is no share sheet and the address went to the clipboard instead. */
export const SHARE_COPIED = 'No share sheet here: the link has been copied to the clipboard.';

/** One row: its text, the text at its right end (often empty), and its section's number. */
export interface SettingsItem {
  readonly title: string;
  readonly rightTitle: string;
  readonly section: 0 | 1;
}

/** The two sections, in display order. */
export type SectionName = 'Suggestion' | 'Contact';

/** The maker's addresses and store identities the rows open. */
export interface SettingsConfig {
  supportMailAddress: string;
  webSiteUrl: string;
  socialPageUrl: string;
  androidStoreId: string;
  iosStoreId: string;
}

/** What the settings screen's state works with; the view passes the browser's adapters. */
export interface SettingsDeps {
  launcher: UrlLauncher;
  storeReview: StoreReview;
  shareSheet: ShareSheet;
  statusBar: StatusBar;
  /** Where the choice of processing on this device is kept; without it the row is not shown. */
  preferences?: () => Promise<PreferenceStore>;
  /** The compiled-in values unless a test gives its own. */
  config?: Partial<SettingsConfig>;
}

/**
 * The settings screen's state: the switch "Process on this phone" (kept in the preference store),
 * the rows of its two sections, made once when the screen opens, and the action of each row.
 */
export class SettingsState extends ScreenState {
  /** Section name to its rows, in display order; filled once by `initState`. */
  sections: ReadonlyMap<SectionName, readonly SettingsItem[]> = new Map();
  /** The addresses and store identities in use. */
  readonly config: Readonly<SettingsConfig>;
  /** Jobs are processed on this device instead of the service (off unless the user turned it on). */
  onPhone = false;
  /** The stored choice has been read, so the switch shows it. */
  onPhoneLoaded = false;

  private started = false;

  constructor(private readonly deps: SettingsDeps) {
    super();
    this.config = {
      supportMailAddress: configuredSupportMailAddress,
      webSiteUrl: configuredWebSiteUrl,
      socialPageUrl: configuredSocialPageUrl,
      androidStoreId: configuredAndroidStoreId,
      iosStoreId: configuredIosStoreId,
      ...deps.config,
    };
  }

  /**
   * Fills `sections` from the catalogue of the screen's context, once. The row titles therefore
   * stay in the language the screen was opened in.
   */
  initState(context: BuildContext): void {
    if (this.started) return;
    this.started = true;
    void this.loadOnPhone();
    const s = S.of(context);
    const c = this.config;
    this.setState(() => {
      this.sections = new Map<SectionName, readonly SettingsItem[]>([
        [
          'Suggestion',
          [
            { title: s.Feedback, rightTitle: '', section: 0 },
            { title: s.Rateforus, rightTitle: '', section: 0 },
            { title: s.Sharetoyourfriends, rightTitle: '', section: 0 },
          ],
        ],
        [
          'Contact',
          [
            { title: s.Email, rightTitle: c.supportMailAddress, section: 1 },
            { title: s.Website, rightTitle: c.webSiteUrl, section: 1 },
            { title: SOCIAL_ROW_TITLE, rightTitle: c.socialPageUrl, section: 1 },
          ],
        ],
      ]);
    });
  }

  /** Whether the screen has the switch "Process on this phone". */
  get hasOnPhoneRow(): boolean {
    return this.deps.preferences !== undefined;
  }

  /** The switch's text, read at every build. */
  onPhoneTitle(context: BuildContext): string {
    return S.of(context).ProcessOnPhone;
  }

  /** Flips "Process on this phone" and keeps the new choice. */
  async toggleOnPhone(): Promise<void> {
    if (!this.deps.preferences || !this.onPhoneLoaded) return;
    const next = !this.onPhone;
    this.setState(() => {
      this.onPhone = next;
    });
    const prefs = await this.deps.preferences();
    await prefs.setString(PREF_ON_PHONE, next ? '1' : '0');
  }

  private async loadOnPhone(): Promise<void> {
    if (!this.deps.preferences) return;
    const prefs = await this.deps.preferences();
    this.setState(() => {
      this.onPhone = onPhoneChosen(prefs);
      this.onPhoneLoaded = true;
    });
  }

  /** The app bar's title, read at every build so that it follows a change of language. */
  title(context: BuildContext): string {
    return S.of(context).Options;
  }

  /** A section's header, read at every build. */
  header(context: BuildContext, name: SectionName): string {
    const s = S.of(context);
    return name === 'Suggestion' ? s.Suggestion : s.ContactUs;
  }

  /**
   * The action of the row at `index` of the section numbered `section`. Nothing is awaited and no
   * failure is reported: the screen stays as it is while the outside application opens.
   */
  itemClick(context: BuildContext, index: number, section: number): void {
    console.log(index);
    const c = this.config;
    const mail = `mailto:${c.supportMailAddress}`;
    if (section === 0) {
      if (index === 0) void this.deps.launcher.launch(mail);
      else if (index === 1)
        void this.deps.storeReview.openStoreListing({
          androidAppId: c.androidStoreId,
          iOSAppId: c.iosStoreId,
        });
      else if (index === 2) void this.share(context);
    } else if (section === 1) {
      if (index === 0) void this.deps.launcher.launch(mail);
      else if (index === 1) void this.deps.launcher.launch(c.webSiteUrl);
      else if (index === 2) void this.deps.launcher.launch(c.socialPageUrl);
    }
  }

  /** The back button: light status-bar icons for the dark screen underneath, then close. */
  back(context: BuildContext): void {
    this.deps.statusBar.setStyle('light');
    context.navigator.pop();
  }

  private async share(context: BuildContext): Promise<void> {
    const outcome = await this.deps.shareSheet.share({
      title: SHARE_TITLE,
      text: this.config.webSiteUrl,
      mimeType: SHARE_MIME_TYPE,
    });
    // Copying is not what the user asked for, so they are told where the link went.
    if (outcome === 'copied') context.toast.show(SHARE_COPIED);
  }
}

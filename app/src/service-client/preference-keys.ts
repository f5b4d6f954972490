/** Preference keys of the endpoint pair in use and of the last ENHANCE variant. */
export const PREF_UPLOAD_URL = 'UploadUrl';
export const PREF_DOWNLOAD_URL = 'DownloadUrl';
export const PREF_ENHANCE_RADIO = 'enhanceRadio';

/** What a screen says when the service cannot be reached (or answered with an error status). */
export const connectionFailed = (mail: string): string =>
  `Can not connect to server, check your network or contact ${mail}`;

/**
 * Whether jobs run on this device instead of the service: "1" when the user has turned it on in
 * the settings, anything else (or nothing stored) when not.
 */
export const PREF_ON_PHONE = 'processOnPhone';

/** The stored choice of processing on this device. */
export const onPhoneChosen = (prefs: { getString(key: string): string | null }): boolean =>
  prefs.getString(PREF_ON_PHONE) === '1';

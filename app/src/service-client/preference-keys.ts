/** Preference keys of the endpoint pair in use and of the last ENHANCE variant. */
export const PREF_UPLOAD_URL = 'UploadUrl';
export const PREF_DOWNLOAD_URL = 'DownloadUrl';
export const PREF_ENHANCE_RADIO = 'enhanceRadio';

/** What a screen says when the service cannot be reached (or answered with an error status). */
export const connectionFailed = (mail: string): string =>
  `Can not connect to server, check your network or contact ${mail}`;

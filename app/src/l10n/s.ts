/**
 * The string catalogue: every text a screen shows, read by key. `S` holds the English texts and is
 * the catalogue of every language that has none of its own; each language module derives from it
 * and gives its own text for every key.
 *
 * Texts are constants with no placeholders: where a screen shows a number it appends it to the
 * text. Some texts are the first and second line of one heading and carry their own leading or
 * trailing blanks; those blanks are part of the text.
 */

/** Every key, in the order each catalogue declares it; keys keep their irregular capitals. */
export const catalogueKeys = [
  'IfthestatusisWaiting',
  'TaskID',
  'Photohasbeen',
  'ChecktheStatus',
  'Download',
  'Preview',
  'SavetoAlbum',
  'Options',
  'Feedback',
  'Rateforus',
  'Sharetoyourfriends',
  'Email',
  'Website',
  'Uploading',
  'Processing',
  'Suggestion',
  'ContactUs',
  'Sorry',
  'Connect',
  'FellSo',
  'DownloadColorized',
  'PictureSuccessfully',
  'Thankyou',
  'AddAnother',
  'SelectImage',
  'ImageAlready',
  'OperationFrequency',
  'EnlargeFind',
  'EnlargeFindOther',
  'EnlargeFindSub',
  'EnhanceFind',
  'EnhanceFindOther',
  'EnhanceFindSub',
  'SharpenFind',
  'SharpenFindOther',
  'SharpenFindSub',
  'DenoiseFind',
  'DenoiseFindOther',
  'DenoiseFindSub',
  'UploadToEnlarge',
  'UploadToEnhance',
  'UploadToSharpen',
  'UploadToDenoise',
  'TaskIDHistory',
  'Wewillshowrecent10taskID',
  'Downloadingtheimage',
  'URLLink',
  'CopyUrl',
  'UploadToRetouch',
  'FindRetouch',
  'PictureYouRetouch',
  'AfterRetouch',
  'ResultGone',
  'ResultNoAddress',
  'ResultDamaged',
  'TryAgain',
  'CopyUrlFailed',
  'StatusCheckedAgain',
  'ProcessOnPhone',
  'DoneOnPhone',
  'Cancel',
  'RetouchOnServer',
  'OnPhoneFailed',
  'ResultGoneOnPhone',
] as const;

export type CatalogueKey = (typeof catalogueKeys)[number];

export class S implements Readonly<Record<CatalogueKey, string>> {
  /**
   * The catalogue loaded for the screen's place in the app. Screens read texts through this rather
   * than a module-level instance so that a language change reaches them with the next build.
   */
  static of(context: { readonly s: S }): S {
    return context.s;
  }

  /** All seven languages are written left to right. */
  get textDirection(): 'ltr' {
    return 'ltr';
  }

  /** History screen, note under the list. */
  get IfthestatusisWaiting(): string {
    return 'The TaskID shows the status when processing your images. If it keeps Waiting for more than one hour, please upload the picture and try again. All Photos will be cleared every 24 hours, please download them as soon as possible.';
  }

  /** Task screen, label of the task ID. */
  get TaskID(): string {
    return 'TaskID';
  }

  /** Task screen, explanation under the task ID. */
  get Photohasbeen(): string {
    return 'Photo has been uploaded successfully and is under processing. You can close the app and then get back to check the status after a while. Download the enlarged photo when our system has finished the task.';
  }

  /** Task screen, text of the status check control. */
  get ChecktheStatus(): string {
    return 'CHECK THE STATUS';
  }

  /** Home screen, prefix of the download progress text. */
  get Download(): string {
    return 'Download';
  }

  /** Download result screen, title in the app bar. */
  get Preview(): string {
    return 'PREVIEW';
  }

  /** Download result screen, bottom save button. */
  get SavetoAlbum(): string {
    return 'SAVE TO ALBUM';
  }

  /** Settings screen, title in the app bar. */
  get Options(): string {
    return 'OPTIONS';
  }

  /** Settings screen, row title. */
  get Feedback(): string {
    return 'FEEDBACK';
  }

  /** Settings screen, row title. */
  get Rateforus(): string {
    return 'RATE US';
  }

  /** Settings screen, row title. */
  get Sharetoyourfriends(): string {
    return 'SHARE YOUR EXPERIENCE';
  }

  /** Settings screen, row title. */
  get Email(): string {
    return 'EMAIL';
  }

  /** Settings screen, row title. */
  get Website(): string {
    return 'WEBSITE';
  }

  /** Home screen, upload and status progress text. */
  get Uploading(): string {
    return 'Uploading...';
  }

  /** Home screen, prefix of the processing countdown text. */
  get Processing(): string {
    return 'Processing...';
  }

  /** Settings screen, section header. */
  get Suggestion(): string {
    return 'SUGGESTION';
  }

  /** Settings screen, section header. */
  get ContactUs(): string {
    return 'CONTACT US';
  }

  /** Failure screen, first heading line. */
  get Sorry(): string {
    return 'Sorry,can not';
  }

  /** Failure screen, second heading line. */
  get Connect(): string {
    return 'connect to the server';
  }

  /** Failure screen, explanation. */
  get FellSo(): string {
    return 'Fell so sorry about this. We may updating the servers. Please try again later.';
  }

  /** Success screen, first heading line. */
  get DownloadColorized(): string {
    return 'Download the Picture';
  }

  /** Success screen, second heading line. */
  get PictureSuccessfully(): string {
    return 'Successfully';
  }

  /** Success screen, line under the heading. */
  get Thankyou(): string {
    return 'Thank you for using our program';
  }

  /** Success screen, bottom button. */
  get AddAnother(): string {
    return 'ADD ANOTHER PICTURE';
  }

  /** Toast of the upload checks. */
  get SelectImage(): string {
    return 'Please select an image';
  }

  /** Toast of the upload checks. */
  get ImageAlready(): string {
    return 'You have uploaded this image already, please check your taskID.';
  }

  /** Toast of the upload checks. */
  get OperationFrequency(): string {
    return 'The operation frequency is too fast, please wait for 5 seconds.';
  }

  /** Home screen, ENLARGE: first heading line. */
  get EnlargeFind(): string {
    return 'Find that small';
  }

  /** Home screen, ENLARGE: second heading line. */
  get EnlargeFindOther(): string {
    return 'picture you wanna enlarge';
  }

  /** Home screen, ENLARGE: text under the heading. */
  get EnlargeFindSub(): string {
    return 'Click to add your small pictures to start enlargement without losing quality.';
  }

  /** Home screen, ENHANCE: first heading line. */
  get EnhanceFind(): string {
    return 'Find that picture you';
  }

  /** Home screen, ENHANCE: second heading line. */
  get EnhanceFindOther(): string {
    return 'wanna enhance color';
  }

  /** Home screen, ENHANCE: text under the heading. */
  get EnhanceFindSub(): string {
    return 'After uploading, the AI will enhance your photo color and contrast based on machine learning.';
  }

  /** Home screen, SHARPEN: first heading line. */
  get SharpenFind(): string {
    return 'Find that blurry picture';
  }

  /** Home screen, SHARPEN: second heading line. */
  get SharpenFindOther(): string {
    return 'you wanna sharpen';
  }

  /** Home screen, SHARPEN: text under the heading. */
  get SharpenFindSub(): string {
    return 'After uploading, the AI will fix the blurry picture, sharpen it automatically and make it crisper.';
  }

  /** Home screen, DENOISE: first heading line. */
  get DenoiseFind(): string {
    return 'Find that picture you';
  }

  /** Home screen, DENOISE: second heading line. */
  get DenoiseFindOther(): string {
    return 'wanna remove noise';
  }

  /** Home screen, DENOISE: text under the heading. */
  get DenoiseFindSub(): string {
    return 'After uploading, the AI will eliminate unwanted noise in photos taken at a high ISO.';
  }

  /** Home screen, ENLARGE: upload control. */
  get UploadToEnlarge(): string {
    return 'UPLOAD TO ENLARGE';
  }

  /** Home screen, ENHANCE: upload control. */
  get UploadToEnhance(): string {
    return 'UPLOAD TO ENHANCE COLOR';
  }

  /** Home screen, SHARPEN: upload control. */
  get UploadToSharpen(): string {
    return 'UPLOAD TO FIX BLURRY PICTURE';
  }

  /** Home screen, DENOISE: upload control. */
  get UploadToDenoise(): string {
    return 'UPLOAD TO ELIMINATE NOISES';
  }

  /** History screen, list header, first line. */
  get TaskIDHistory(): string {
    return 'Task ID History';
  }

  /** History screen, list header, second line. */
  get Wewillshowrecent10taskID(): string {
    return 'We will show you recent 10 task IDs';
  }

  /** Download result screen, text in the image area. */
  get Downloadingtheimage(): string {
    return 'Downloading the image';
  }

  /** Download result screen, hint about copying the URL. */
  get URLLink(): string {
    return 'To save your time, you can copy the URL to get the download link';
  }

  /** Download result screen, toast after copying the URL. */
  get CopyUrl(): string {
    return 'Download URL has been copied to clipboard.';
  }

  /** Home screen, RETOUCH: upload control. */
  get UploadToRetouch(): string {
    return 'UPLOAD TO RETOUCH';
  }

  /** Home screen, RETOUCH: first heading line. */
  get FindRetouch(): string {
    return 'Find the portrait picture';
  }

  /** Home screen, RETOUCH: second heading line. */
  get PictureYouRetouch(): string {
    return 'that you want to retouch';
  }

  /** Home screen, RETOUCH: text under the heading. */
  get AfterRetouch(): string {
    return 'Use the AI face retouching technology to retouch the old portrait pictures and look at the best';
  }

  /** Download result screen, when the service no longer has the result file. */
  get ResultGone(): string {
    return 'The picture is no longer on the server.';
  }

  /** Download result screen, for a job stored without its download address. */
  get ResultNoAddress(): string {
    return 'This task was saved without its download address.';
  }

  /** Download result screen, when the downloaded file is not a picture. */
  get ResultDamaged(): string {
    return 'The downloaded picture is damaged and cannot be shown.';
  }

  /** Download result screen, button that repeats a failed download. */
  get TryAgain(): string {
    return 'TRY AGAIN';
  }

  /** Download result screen, toast when the clipboard refused the URL. */
  get CopyUrlFailed(): string {
    return 'The download URL could not be copied.';
  }

  /** Task and history screens, while a job is still waiting or processing. */
  get StatusCheckedAgain(): string {
    return 'Not finished yet. The status is checked again every few seconds.';
  }

  /** Settings row and the choice after a failed connection: run the job on this device. */
  get ProcessOnPhone(): string {
    return 'Process on this phone';
  }

  /** History and download screens: the mark of a job processed on this device. */
  get DoneOnPhone(): string {
    return 'Done on this phone';
  }

  /** Home screen: button that stops a job running on this device. */
  get Cancel(): string {
    return 'CANCEL';
  }

  /** Home screen, RETOUCH with processing on this device chosen: it still goes to the server. */
  get RetouchOnServer(): string {
    return 'RETOUCH cannot run on this phone (its face models are too large), so it is sent to the server.';
  }

  /** Home screen, toast when processing on this device did not work. */
  get OnPhoneFailed(): string {
    return 'Processing on this phone failed. Please try again.';
  }

  /** Download result screen, when a job done on this device no longer has its stored result. */
  get ResultGoneOnPhone(): string {
    return 'The picture is no longer stored on this phone.';
  }
}

/** The catalogue for languages without one of their own: English texts. */
export const baseCatalogue = new S();

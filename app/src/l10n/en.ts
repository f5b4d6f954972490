/*
 * Supplies the English texts for locales whose language code is exactly 'en', such as en-GB and
 * en-US. A language without a catalogue, such as Spanish, gets `baseCatalogue` from s.ts and does
 * not pass through here. An edit in this class therefore reaches English locales alone, and the
 * same edit has to be made in `S` for the two to keep matching. The getters return constants, hold
 * no state and may be read in any order.
 */
import { S } from './s';

/**
 * English texts.
 *
 * The same texts as the base catalogue `S`, which languages without a catalogue fall back to.
 */
class SEn extends S {
  /**
   * Three facts are written into this sentence: the status word Waiting, the one-hour limit and
   * the 24-hour clearing. No value is passed in, so the text has to be edited by hand when the
   * behaviour it describes changes.
   */
  override get IfthestatusisWaiting(): string {
    return 'The TaskID shows the status when processing your images. If it keeps Waiting for more than one hour, please upload the picture and try again. All Photos will be cleared every 24 hours, please download them as soon as possible.';
  }

  override get TaskID(): string {
    return 'TaskID';
  }

  override get Photohasbeen(): string {
    return 'Photo has been uploaded successfully and is under processing. You can close the app and then get back to check the status after a while. Download the enlarged photo when our system has finished the task.';
  }

  override get ChecktheStatus(): string {
    return 'CHECK THE STATUS';
  }

  override get Download(): string {
    return 'Download';
  }

  override get Preview(): string {
    return 'PREVIEW';
  }

  override get SavetoAlbum(): string {
    return 'SAVE TO ALBUM';
  }

  override get Options(): string {
    return 'OPTIONS';
  }

  override get Feedback(): string {
    return 'FEEDBACK';
  }

  override get Rateforus(): string {
    return 'RATE US';
  }

  override get Sharetoyourfriends(): string {
    return 'SHARE YOUR EXPERIENCE';
  }

  override get Email(): string {
    return 'EMAIL';
  }

  override get Website(): string {
    return 'WEBSITE';
  }

  override get Uploading(): string {
    return 'Uploading...';
  }

  override get Processing(): string {
    return 'Processing...';
  }

  override get Suggestion(): string {
    return 'SUGGESTION';
  }

  override get ContactUs(): string {
    return 'CONTACT US';
  }

  override get Sorry(): string {
    return 'Sorry,can not';
  }

  override get Connect(): string {
    return 'connect to the server';
  }

  override get FellSo(): string {
    return 'Fell so sorry about this. We may updating the servers. Please try again later.';
  }

  override get DownloadColorized(): string {
    return 'Download the Picture';
  }

  override get PictureSuccessfully(): string {
    return 'Successfully';
  }

  override get Thankyou(): string {
    return 'Thank you for using our program';
  }

  override get AddAnother(): string {
    return 'ADD ANOTHER PICTURE';
  }

  override get SelectImage(): string {
    return 'Please select an image';
  }

  override get ImageAlready(): string {
    return 'You have uploaded this image already, please check your taskID.';
  }

  /**
   * The wait of 5 seconds is literal text and appears as a literal in the German, French, Japanese
   * and Korean catalogues too, so a new value means an edit in each of them.
   */
  override get OperationFrequency(): string {
    return 'The operation frequency is too fast, please wait for 5 seconds.';
  }

  /**
   * First part of a heading that `EnlargeFindOther` finishes: 'Find that small' and then 'picture
   * you wanna enlarge'. The break falls at a different point in other languages, so code should
   * not expect a certain word in either key.
   */
  override get EnlargeFind(): string {
    return 'Find that small';
  }

  override get EnlargeFindOther(): string {
    return 'picture you wanna enlarge';
  }

  override get EnlargeFindSub(): string {
    return 'Click to add your small pictures to start enlargement without losing quality.';
  }

  /**
   * Breaks after 'you', so the verb opens `EnhanceFindOther`. `SharpenFind` breaks one word
   * earlier and leaves 'you' to its second part. Moving a word across the break means editing both
   * getters of a pair, or the word is doubled or lost.
   */
  override get EnhanceFind(): string {
    return 'Find that picture you';
  }

  override get EnhanceFindOther(): string {
    return 'wanna enhance color';
  }

  override get EnhanceFindSub(): string {
    return 'After uploading, the AI will enhance your photo color and contrast based on machine learning.';
  }

  override get SharpenFind(): string {
    return 'Find that blurry picture';
  }

  override get SharpenFindOther(): string {
    return 'you wanna sharpen';
  }

  override get SharpenFindSub(): string {
    return 'After uploading, the AI will fix the blurry picture, sharpen it automatically and make it crisper.';
  }

  /**
   * Same words as `EnhanceFind`, but it needs a key of its own because other languages differ
   * here: Japanese names the colour or the noise in the first part already.
   */
  override get DenoiseFind(): string {
    return 'Find that picture you';
  }

  override get DenoiseFindOther(): string {
    return 'wanna remove noise';
  }

  override get DenoiseFindSub(): string {
    return 'After uploading, the AI will eliminate unwanted noise in photos taken at a high ISO.';
  }

  override get UploadToEnlarge(): string {
    return 'UPLOAD TO ENLARGE';
  }

  override get UploadToEnhance(): string {
    return 'UPLOAD TO ENHANCE COLOR';
  }

  override get UploadToSharpen(): string {
    return 'UPLOAD TO FIX BLURRY PICTURE';
  }

  override get UploadToDenoise(): string {
    return 'UPLOAD TO ELIMINATE NOISES';
  }

  override get TaskIDHistory(): string {
    return 'Task ID History';
  }

  override get Wewillshowrecent10taskID(): string {
    return 'We will show you recent 10 task IDs';
  }

  override get Downloadingtheimage(): string {
    return 'Downloading the image';
  }

  override get URLLink(): string {
    return 'To save your time, you can copy the URL to get the download link';
  }

  /**
   * Wording for a copy that worked; `CopyUrlFailed` is the one for a copy that did not.
   */
  override get CopyUrl(): string {
    return 'Download URL has been copied to clipboard.';
  }

  override get UploadToRetouch(): string {
    return 'UPLOAD TO RETOUCH';
  }

  override get FindRetouch(): string {
    return 'Find the portrait picture';
  }

  override get PictureYouRetouch(): string {
    return 'that you want to retouch';
  }

  override get AfterRetouch(): string {
    return 'Use the AI face retouching technology to retouch the old portrait pictures and look at the best';
  }

  /**
   * One of three separate reasons why no picture appears. Here the server no longer has it, with
   * `ResultNoAddress` the saved task lacks the address to fetch it from, and with `ResultDamaged`
   * the file did arrive but cannot be shown.
   */
  override get ResultGone(): string {
    return 'The picture is no longer on the server.';
  }

  override get ResultNoAddress(): string {
    return 'This task was saved without its download address.';
  }

  override get ResultDamaged(): string {
    return 'The downloaded picture is damaged and cannot be shown.';
  }

  override get TryAgain(): string {
    return 'TRY AGAIN';
  }

  override get CopyUrlFailed(): string {
    return 'The download URL could not be copied.';
  }

  override get StatusCheckedAgain(): string {
    return 'Not finished yet. The status is checked again every few seconds.';
  }

  override get ProcessOnPhone(): string {
    return 'Process on this phone';
  }

  override get DoneOnPhone(): string {
    return 'Done on this phone';
  }

  override get Cancel(): string {
    return 'CANCEL';
  }

  /**
   * States the reason as well as the fact. Should the face models ever fit on the phone, this
   * sentence becomes untrue and has to go or change.
   */
  override get RetouchOnServer(): string {
    return 'RETOUCH cannot run on this phone (its face models are too large), so it is sent to the server.';
  }

  override get OnPhoneFailed(): string {
    return 'Processing on this phone failed. Please try again.';
  }

  override get ResultGoneOnPhone(): string {
    return 'The picture is no longer stored on this phone.';
  }
}

/**
 * Built once when the module is first loaded and shared from then on. In spite of the equal texts
 * it is a different object from `baseCatalogue`, and the tests rely on that difference.
 */
export const $en: S = new SEn();

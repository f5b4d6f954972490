/** The kinds of file the picker offers: every image, phones' HEIC and HEIF photos among them. */
export const PICKER_ACCEPT = 'image/*,image/heic,image/heif,.heic,.heif';

/** Asks the user for one photo. */
export interface PhotoPicker {
  /**
   * Lets the user choose one image (on a phone: from the gallery, the camera roll or the camera)
   * and resolves with it, or with null when the user cancels. Never stays pending: a pick that
   * is still open when the next one starts resolves with null.
   */
  pickImage(): Promise<File | null>;
}

/**
 * The browser's photo picker: a file input for images, clicked from the user's tap. Chromium,
 * Firefox and Safari fire `cancel` on the input when its dialog is dismissed.
 */
export class BrowserPhotoPicker implements PhotoPicker {
  /** Ends the pick that is open, if any, with null. */
  private endOpenPick: (() => void) | null = null;

  /** @inheritdoc */
  pickImage(): Promise<File | null> {
    this.endOpenPick?.();
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      // HEIC and HEIF are named as well: desktop systems do not count ".heic" among images.
      input.accept = PICKER_ACCEPT;
      input.hidden = true;
      let ended = false;
      const end = (file: File | null) => {
        if (ended) return;
        ended = true;
        input.remove();
        if (this.endOpenPick === cancel) this.endOpenPick = null;
        resolve(file);
      };
      const cancel = () => end(null);
      input.addEventListener('change', () => end(input.files?.[0] ?? null));
      input.addEventListener('cancel', cancel);
      this.endOpenPick = cancel;
      // Without a tap to answer, the browser refuses to open the dialog and fires no event
      // at all: treat that as a cancel rather than wait for an answer that cannot come.
      if (navigator.userActivation && !navigator.userActivation.isActive) {
        cancel();
        return;
      }
      // In the document, so that the dialog and the page's tests can find the input.
      document.body.append(input);
      input.click();
    });
  }
}

import type { CancelTimer, Timers } from '../../platform/timers';
import { ScreenState } from '../../router/screen-state';

/**
 * How long after the success screen appears its button ignores taps. Where the album falls back
 * to a file download the save answers at once, so a quick second tap on the save control, meant
 * for that control, lands on ADD ANOTHER PICTURE as it appears under the finger and would start
 * the app over. A deliberate tap comes later than this.
 */
export const TAP_GRACE_MS = 450;

/** The success screen's one piece of state: whether its button takes taps yet. */
export class DownloadSuccessState extends ScreenState {
  /** The grace time is over: the button acts on taps. */
  settled = false;
  private cancel: CancelTimer | null = null;

  constructor(private readonly timers: Timers) {
    super();
  }

  /** The screen has appeared: the grace time starts now. */
  appeared(): void {
    this.cancel?.();
    this.settled = false;
    this.cancel = this.timers.once(TAP_GRACE_MS, () => {
      this.setState(() => {
        this.settled = true;
      });
    });
  }

  /** The screen is gone. */
  dispose(): void {
    this.cancel?.();
    this.cancel = null;
  }

  /** Runs `action` for a tap, unless the tap came within the grace time of the screen's appearance. */
  tap(action: () => void): void {
    if (this.settled) action();
    else console.log('a tap as the success screen appeared is taken for the one before it');
  }
}

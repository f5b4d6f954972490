/** The wheel picker dialog the screen shows while `pickerDialog` is set. */
export interface PickerDialog {
  title: string;
  entries: readonly string[];
  /** Closes the dialog with the entry at `index` chosen. */
  confirm(index: number): void;
  /** Closes the dialog with nothing chosen. */
  cancel(): void;
}

/** The part of the home screen a picker works on. */
export interface PickerScreen {
  pickerDialog: PickerDialog | null;
  isSameChoice: boolean;
  readonly lastScale: string;
  setState(update: () => void): void;
}

/**
 * Opens a picker of `entries` (label, value) on `screen`. Confirming closes it, notes whether the
 * value equals the last ENLARGE scale, then starts `start` with it; the result completes when the
 * picker is closed either way.
 */
export function showPicker(
  screen: PickerScreen,
  title: string,
  entries: readonly (readonly [string, string])[],
  start: (value: string) => Promise<void>,
): Promise<void> {
  return new Promise((closed) => {
    const close = () => {
      screen.setState(() => {
        screen.pickerDialog = null;
      });
      closed();
    };
    screen.setState(() => {
      screen.pickerDialog = {
        title,
        entries: entries.map(([label]) => label),
        cancel: close,
        confirm: (index) => {
          const value = (entries[index] ?? entries[0]!)[1];
          close();
          screen.setState(() => {
            screen.isSameChoice = value === screen.lastScale;
          });
          void start(value);
        },
      };
    });
  });
}

import type { S } from '../l10n/s';
import type { DialogService } from '../services/dialog';
import type { ToastService } from '../services/toast';
import type { Navigator } from './navigator';

/**
 * What a screen's build and callbacks know about their place in the app: the catalogue loaded for
 * the current locale, the navigation stack the screen sits on, and the app's toast and dialog
 * hosts.
 */
export interface BuildContext {
  /** The catalogue that the localisation scope loaded; read it with `S.of(context)`. */
  readonly s: S;
  readonly navigator: Navigator;
  readonly toast: ToastService;
  readonly dialogs: DialogService;
}

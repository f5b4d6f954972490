import { useEffect, useSyncExternalStore } from 'react';
import { DialogService } from './services/dialog';
import { deviceLocale, onDeviceLocaleChange } from './platform/locale';
import { browserBackButton } from './platform/history';
import { ToastService } from './services/toast';
import { Localizations } from './router/localizations';
import { Navigator } from './router/navigator';
import { NavigatorView } from './router/navigator-view';
import { onGenerateRoute } from './router/routers';
import { DialogHost } from './ui/dialog-host';
import { ToastHost } from './ui/toast-host';
import './home-app.css';

/** What the root holds for the life of the page. */
export interface AppServices {
  navigator: Navigator;
  localizations: Localizations;
  toast: ToastService;
  dialogs: DialogService;
}

/**
 * Makes the navigation stack (with the home screen at its bottom) and the localisation scope.
 * Called once per page, outside React, so that a double render never makes a second stack.
 */
export function createApp(): AppServices {
  // The app runs in whatever locale the device reports; the catalogue decides what to show.
  const localizations = new Localizations(deviceLocale());
  const toast = new ToastService();
  const dialogs = new DialogService();
  const navigator = new Navigator(
    onGenerateRoute,
    (nav) => ({
      get s() {
        return localizations.catalogue;
      },
      navigator: nav,
      toast,
      dialogs,
    }),
    browserBackButton(),
  );
  navigator.setRootNamed('/');
  return { navigator, localizations, toast, dialogs };
}

/** The root: toast host around the app, dialogs above the screens, the home screen at the bottom. */
export function HomeApp(props: { app: AppServices }) {
  const { navigator, localizations, toast, dialogs } = props.app;
  const catalogue = useSyncExternalStore(localizations.subscribe, localizations.getSnapshot);
  useEffect(
    () => onDeviceLocaleChange((locale) => void localizations.setLocale(locale)),
    [localizations],
  );
  return (
    <ToastHost toasts={toast}>
      <div className="app" dir={catalogue.textDirection}>
        <NavigatorView navigator={navigator} catalogue={catalogue} />
        <DialogHost dialogs={dialogs} layers={navigator} />
      </div>
    </ToastHost>
  );
}

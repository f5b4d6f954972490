import { createElement, useEffect, useSyncExternalStore } from 'react';
import { deviceLocale, onDeviceLocaleChange } from './platform/locale';
import { browserBackButton } from './platform/history';
import { HomePage } from './pages/home/home-page';
import { Localizations } from './router/localizations';
import { Navigator, type PageRoute } from './router/navigator';
import { NavigatorView } from './router/navigator-view';
import { onGenerateRoute } from './router/routers';
import { DialogHost } from './ui/dialog-host';
import { ToastHost } from './ui/toast-host';
import './home-app.css';

/** The home screen as the root of a fresh stack. */
export function homeRoute(): PageRoute {
  return { builder: () => createElement(HomePage), maintainState: true, fullscreenDialog: false };
}

/** What the root holds for the life of the page. */
export interface AppServices {
  navigator: Navigator;
  localizations: Localizations;
}

/**
 * Makes the navigation stack (with the home screen at its bottom) and the localisation scope.
 * Called once per page, outside React, so that a double render never makes a second stack.
 */
export function createApp(): AppServices {
  // The app runs in whatever locale the device reports; the catalogue decides what to show.
  const localizations = new Localizations(deviceLocale());
  const navigator = new Navigator(
    onGenerateRoute,
    (nav) => ({
      get s() {
        return localizations.catalogue;
      },
      navigator: nav,
    }),
    browserBackButton(),
  );
  navigator.setRoot(homeRoute());
  return { navigator, localizations };
}

/** The root: toast host around the app, dialogs above the screens, the home screen at the bottom. */
export function HomeApp(props: { app: AppServices }) {
  const { navigator, localizations } = props.app;
  const catalogue = useSyncExternalStore(localizations.subscribe, localizations.getSnapshot);
  useEffect(
    () => onDeviceLocaleChange((locale) => void localizations.setLocale(locale)),
    [localizations],
  );
  return (
    <ToastHost>
      <div className="app" dir={catalogue.textDirection}>
        <NavigatorView navigator={navigator} catalogue={catalogue} />
        <DialogHost />
      </div>
    </ToastHost>
  );
}

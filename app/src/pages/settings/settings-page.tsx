/*
 * Draws the settings screen from a SettingsState: an optional switch at the top, then one titled
 * list for each section. createState builds the state with the browser's launcher, share sheet,
 * status bar and preferences. The component subscribes to the state's revision, so a change there
 * draws the screen again. Taps go back to the state, which finds a row's action by section and
 * position rather than by the item itself.
 */
import { useState, useSyncExternalStore } from 'react';
import { webSiteUrl } from '../../config';
import { browserClipboard } from '../../platform/clipboard';
import { devicePlatform } from '../../platform/device-platform';
import { getPreferences } from '../../platform/preferences';
import { BrowserShareSheet } from '../../platform/share-sheet';
import { ThemeColorStatusBar } from '../../platform/status-bar';
import { LauncherStoreReview } from '../../platform/store-review';
import { BrowserUrlLauncher } from '../../platform/url-launcher';
import type { BuildContext } from '../../router/build-context';
import type { RouteArguments } from '../../router/build-context';
import { useBuildContext } from '../../router/use-build-context';
import { SettingsState, type SettingsItem } from './settings-state';
import { BackButton } from '../../ui/back-button';
import './settings-page.css';

function createState(context: BuildContext): SettingsState {
  // One launcher serves both the plain links and the store review.
  const launcher = new BrowserUrlLauncher();
  // getPreferences is handed over uncalled, so loading the store is left to the state.
  const state = new SettingsState({
    launcher,
    storeReview: new LauncherStoreReview(launcher, devicePlatform, webSiteUrl),
    shareSheet: new BrowserShareSheet(browserClipboard),
    statusBar: new ThemeColorStatusBar(),
    preferences: getPreferences,
  });
  // Before the first frame, so the rows are there when the screen first shows.
  state.initState(context);
  return state;
}

function getListItemView(
  state: SettingsState,
  context: BuildContext,
  item: SettingsItem,
  index: number,
) {
  // The index is the position within the section and, with item.section, picks the action: row 1
  // of section 0 is the rating, row 1 of section 1 the web site. Reordering the rows alone would
  // put titles on the wrong actions. It also does as a key, because the rows stay fixed once
  // filled.
  return (
    <li key={index}>
      <button
        type="button"
        className={`settings__row settings__row--section${item.section}`}
        onClick={() => state.itemClick(context, index, item.section)}
      >
        <span className="settings__row-title">{item.title}</span>
        {item.rightTitle && <span className="settings__row-right">{item.rightTitle}</span>}
        <img className="settings__arrow" src="/images/arrow.png" width={10} height={10} alt="" />
      </button>
    </li>
  );
}

/** The support actions: feedback, review, share, and the maker's addresses. */
export function Settings(_props: { arguments?: RouteArguments }) {
  const context = useBuildContext();
  // Kept while the screen is mounted, so the row titles stay in the language it was opened in,
  // whereas title and headers are asked for at each render.
  const [state] = useState(() => createState(context));
  useSyncExternalStore(state.subscribe, state.getRevision);

  // The switch stays disabled until the stored choice has been read, so a tap cannot flip a value
  // not loaded yet. Sections come in the Map's insertion order, and each name serves as key, as
  // part of the heading's ID and as the argument for its text.
  return (
    <div className="screen settings">
      <header className="settings__bar">
        <BackButton className="settings__back" onPress={() => state.back(context)} />
        <h1 className="settings__title">{state.title(context)}</h1>
        <span className="settings__bar-end" aria-hidden="true" />
      </header>
      <main className="settings__body">
        {state.hasOnPhoneRow && (
          <ul className="settings__rows settings__rows--first">
            <li>
              <button
                type="button"
                role="switch"
                aria-checked={state.onPhone}
                disabled={!state.onPhoneLoaded}
                className="settings__switch-row"
                onClick={() => void state.toggleOnPhone()}
              >
                <span className="settings__switch-title">{state.onPhoneTitle(context)}</span>
                <span className="settings__switch" data-on={state.onPhone} aria-hidden="true" />
              </button>
            </li>
          </ul>
        )}
        {[...state.sections].map(([name, items]) => (
          <section key={name} aria-labelledby={`settings-${name}`}>
            <h2 id={`settings-${name}`} className="settings__header">
              {state.header(context, name)}
            </h2>
            <ul className="settings__rows">
              {items.map((item, i) => getListItemView(state, context, item, i))}
            </ul>
          </section>
        ))}
      </main>
    </div>
  );
}

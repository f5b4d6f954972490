import { useEffect, useState, useSyncExternalStore } from 'react';
import { probeUrl, settingsUrl } from '../../config';
import { createHttpClient } from '../../platform/http';
import { getPreferences } from '../../platform/preferences';
import { afterFirstFrame } from '../../platform/frames';
import { useBuildContext } from '../../router/use-build-context';
import { ProcessingClient } from '../../service-client/processing-client';
import { CustomDropdownButton } from '../../tools/custom-dropdown/custom-dropdown-button';
import { ModalProgressOverlay } from '../../ui/progress-overlay';
import { HomePageState } from './home-page-state';
import './home-page.css';

function createState(): HomePageState {
  return new HomePageState({
    preferences: getPreferences,
    client: new ProcessingClient({ httpClient: createHttpClient, settingsUrl, probeUrl }),
    afterFirstFrame,
    now: () => new Date(),
  });
}

/** The first screen: mode selector, picture area and the bottom button that starts a job. */
export function HomePage() {
  const context = useBuildContext();
  const [state] = useState(createState);
  useSyncExternalStore(state.subscribe, state.getRevision);
  useEffect(() => state.initState(context), [state, context]);

  return (
    <ModalProgressOverlay inAsyncCall={state.isCheckingSettings}>
      <div className="home">
        <header className="home__bar">
          <button
            type="button"
            className="home__settings"
            aria-label="Settings"
            onClick={() => void state.openSettings(context)}
          >
            <img src="/images/setting.png" width={24} height={24} alt="" />
          </button>
          <div className="home__title">
            <CustomDropdownButton
              label="Mode"
              items={state.modes.map((m) => ({
                value: m,
                child: <span className="home__mode">{m}</span>,
              }))}
              value={state.value}
              hint={<span className="home__mode">ENLARGE</span>}
              onChanged={(m) => state.chooseMode(m)}
              dropdownColor="rgba(28, 22, 46, 0.898)"
              iconEnabledColor="#fff"
            />
          </div>
          <button
            type="button"
            className="home__taskid"
            onClick={() => void context.navigator.pushNamed('/history')}
          >
            TaskID
          </button>
        </header>
        <main className="home__body">
          <div className="home__picture" role="button" aria-label="Pick a photo">
            {state.pickedFile ? null : (
              <div className="home__placeholder">
                <div className="home__placeholder-top">
                  <img src="/images/RoundedRectangle.png" width={250} height={150} alt="" />
                </div>
                <div className="home__placeholder-bottom">
                  <h1 className="home__headline">
                    <span>{state.headlineTexts[state.value]}</span>
                    <span>{state.headlineSecondTexts[state.value]}</span>
                  </h1>
                  <p className="home__sub">{state.subTexts[state.value]}</p>
                </div>
              </div>
            )}
          </div>
          <div className="home__bottom">
            <button type="button" className="home__bottom-btn">
              {state.buttonText}
            </button>
          </div>
        </main>
      </div>
    </ModalProgressOverlay>
  );
}

import { useEffect, useState, useSyncExternalStore } from 'react';
import { probeUrl, settingsUrl } from '../../config';
import { HistoryDbProvider } from '../../database/history-db-provider';
import { BrowserImageCodec } from '../../platform/browser-image-codec';
import { LocalResults } from '../../database/local-results';
import { S } from '../../l10n/s';
import { getLocalResultsDirectory, getTemporaryDirectory } from '../../platform/directories';
import { afterFirstFrame } from '../../platform/frames';
import { createHttpClient } from '../../platform/http';
import { BrowserPhotoPicker } from '../../platform/photo-picker';
import { takeSharedPhoto } from '../../platform/shared-photo';
import { getPreferences } from '../../platform/preferences';
import { systemTimers } from '../../platform/timers';
import type { BuildContext } from '../../router/build-context';
import { useBuildContext } from '../../router/use-build-context';
import { ProcessingClient } from '../../service-client/processing-client';
import { CustomDropdownButton } from '../../tools/custom-dropdown/custom-dropdown-button';
import { createOnPhoneProcessor } from '../../tools/on-phone/on-phone-processor';
import { ModalProgressOverlay } from '../../ui/progress-overlay';
import { WheelPickerDialog } from '../../ui/wheel-picker-dialog';
import { HomePageState } from './home-page-state';
import { useObjectUrl } from '../../ui/use-object-url';
import './home-page.css';

function createState(): HomePageState {
  const picker = new BrowserPhotoPicker();
  return new HomePageState({
    preferences: getPreferences,
    client: new ProcessingClient({ httpClient: createHttpClient, settingsUrl, probeUrl }),
    pickImage: () => picker.pickImage(),
    codec: new BrowserImageCodec(),
    temporaryDirectory: getTemporaryDirectory,
    taskStore: () => new HistoryDbProvider(),
    afterFirstFrame,
    now: () => new Date(),
    timers: systemTimers,
    onPhone: {
      // The engine's worker, its wasm runtime and its models load only when a job runs here.
      processor: createOnPhoneProcessor(),
      results: new LocalResults(getLocalResultsDirectory),
    },
  });
}

/** The title bar's middle: the mode selector. */
function titleView(state: HomePageState) {
  return (
    <CustomDropdownButton
      label="Mode"
      items={state.modes.map((m) => ({
        value: m,
        child: <span className="home__mode">{m}</span>,
      }))}
      value={state.value}
      hint={<span className="home__mode">ENLARGE</span>}
      onChanged={(m) => state.chooseMode(m)}
      dropdownColor="var(--color-menu)"
      elevation={24}
      iconEnabledColor="var(--color-text)"
    />
  );
}

/** The picture area without a photo: the frame picture and the mode's texts. */
function getImageButton(state: HomePageState) {
  return (
    <div className="home__placeholder">
      <div className="home__placeholder-top">
        <img src="/images/RoundedRectangle.png" width={250} height={150} alt="" />
      </div>
      <div className="home__placeholder-bottom">
        {/* Read out first: the area's name is its text, so that it contains what it shows. */}
        <span className="home__spoken-only">Pick a photo. </span>
        <h1 className="home__headline">
          <span>{state.headlineTexts[state.value]}</span>
          {/* A space between the two lines' texts, for the names read out from them. */}{' '}
          <span>{state.headlineSecondTexts[state.value]}</span>
        </h1>
        <p className="home__sub">{state.subTexts[state.value]}</p>
      </div>
    </div>
  );
}

function imageSelectView(state: HomePageState, context: BuildContext, photoUrl: string | null) {
  return (
    <div
      role="button"
      tabIndex={0}
      className="home__picture"
      // Without a photo the area is named by the mode's texts it shows.
      aria-label={state.pickedFile ? 'Pick another photo' : undefined}
      aria-disabled={state.isBusy}
      onClick={() => void state.openGallery(context)}
      onKeyDown={(e) => {
        if (e.key !== 'Enter' && e.key !== ' ') return;
        e.preventDefault();
        void state.openGallery(context);
      }}
    >
      {photoUrl ? (
        <img className="home__photo" src={photoUrl} alt="The picked photo" />
      ) : (
        getImageButton(state)
      )}
    </div>
  );
}

/** The choice after a job could not reach the service: the message and the way out. */
function onPhoneOfferView(state: HomePageState, context: BuildContext) {
  if (!state.onPhoneOffer || state.isBusy) return null;
  const s = S.of(context);
  return (
    <div className="home__offer" role="group" aria-label={s.ProcessOnPhone}>
      {/* The failure screen's heading, in its two lines (their texts carry their own blanks). */}
      <p className="home__offer-text">
        <span>{s.Sorry}</span>
        <span>{s.Connect}</span>
      </p>
      <button
        type="button"
        className="pill-button home__offer-btn"
        onClick={() => void state.processOnPhone(context)}
      >
        {s.ProcessOnPhone}
      </button>
    </div>
  );
}

function getBottomBtn(state: HomePageState, context: BuildContext) {
  return (
    <div className="home__bottom">
      {onPhoneOfferView(state, context)}
      <button
        type="button"
        className="pill-button home__bottom-btn"
        aria-disabled={state.isBusy}
        aria-busy={state.isBusy}
        onClick={() => state.bottomButtonTapped(context)}
      >
        {state.buttonText}
      </button>
      {state.canCancel && (
        <button type="button" className="home__cancel" onClick={() => state.cancelJob()}>
          {S.of(context).Cancel}
        </button>
      )}
    </div>
  );
}

/** The first screen: mode selector, picture area and the bottom button that starts a job. */
export function HomePage() {
  const context = useBuildContext();
  const [state] = useState(createState);
  useSyncExternalStore(state.subscribe, state.getRevision);
  useEffect(() => state.initState(context), [state, context]);
  // A start of the app by a share from another app brings its photo with it.
  useEffect(() => {
    void takeSharedPhoto().then(async (file) => {
      if (file) await state.receiveSharedPhoto(context, file);
    });
  }, [state, context]);
  const photoUrl = useObjectUrl(state.pickedFile);
  const picker = state.pickerDialog;

  return (
    <ModalProgressOverlay inAsyncCall={state.isCheckingSettings}>
      <div className="screen home" data-busy={state.isBusy}>
        <header className="home__bar">
          <button
            type="button"
            className="home__settings"
            aria-label="Settings"
            onClick={() => void state.openSettings(context)}
          >
            <img src="/images/setting.png" width={24} height={24} alt="" />
          </button>
          <div className="home__title">{titleView(state)}</div>
          <button
            type="button"
            className="home__taskid"
            onClick={() => void context.navigator.pushNamed('/history')}
          >
            TaskID
          </button>
        </header>
        <main className="home__body">
          {imageSelectView(state, context, photoUrl)}
          {getBottomBtn(state, context)}
        </main>
      </div>
      {picker && (
        <WheelPickerDialog
          title={picker.title}
          entries={picker.entries}
          onConfirm={(i) => picker.confirm(i)}
          onCancel={() => picker.cancel()}
        />
      )}
    </ModalProgressOverlay>
  );
}

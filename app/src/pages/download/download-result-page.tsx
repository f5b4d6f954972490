/*
 * Draws the download screen from a DownloadResultPageState that holds the changing data and does
 * the work, while the component renders what it finds there. createState wires that object to the
 * browser's album, clipboard, directories and HTTP client when the page mounts. An effect then
 * hands it the build context, its changes reach the page through a store subscription, and button
 * taps go back to it as method calls. The result file has to become an object URL before the
 * picture can be drawn.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { probeUrl, settingsUrl } from '../../config';
import { S } from '../../l10n/s';
import { BrowserPhotoAlbum } from '../../platform/album';
import { browserClipboard } from '../../platform/clipboard';
import { LocalResults } from '../../database/local-results';
import { getLocalResultsDirectory, getTemporaryDirectory } from '../../platform/directories';
import { createHttpClient } from '../../platform/http';
import type { RouteArguments } from '../../router/build-context';
import { useBuildContext } from '../../router/use-build-context';
import { ProcessingClient } from '../../service-client/processing-client';
import { DragScaleContainer, DragScaleImage } from '../../tools/drag-scale/drag-scale-container';
import { ModalProgressOverlay } from '../../ui/progress-overlay';
import { DownloadResultPageState, failureText } from './download-result-page-state';
import { BackButton } from '../../ui/back-button';
import { useObjectUrl } from '../../ui/use-object-url';
import './download-result-page.css';

function createState(args: RouteArguments | undefined): DownloadResultPageState {
  // The HTTP client factory and the directory getters are handed over uncalled, so whoever
  // receives them decides when they run. The processing client, the album and the local results
  // store are created here, new for this state.
  return new DownloadResultPageState(args, {
    client: new ProcessingClient({ httpClient: createHttpClient, settingsUrl, probeUrl }),
    temporaryDirectory: getTemporaryDirectory,
    album: new BrowserPhotoAlbum(),
    clipboard: browserClipboard,
    // createImageBitmap rejects for data it cannot decode, and since the await lets that through,
    // a broken file shows up as a rejected checkImage rather than as a return value.
    checkImage: async (file) => {
      // Decoded by the browser off the interface thread; only the answer matters.
      const bitmap = await createImageBitmap(file);
      // Frees the decoded pixels at once instead of leaving a full-size bitmap to the garbage
      // collector.
      bitmap.close();
    },
    localResults: new LocalResults(getLocalResultsDirectory),
  });
}

/** The download screen: the stored job's result, zoomable, to save or (ENLARGE) to copy. */
export function DownloadResultPage(props: { arguments?: RouteArguments }) {
  const context = useBuildContext();
  // The initializer runs when the component mounts, not on later renders, so a later change of
  // props.arguments does not replace the state.
  const [state] = useState(() => createState(props.arguments));
  // The state object keeps its identity while its fields change, so React could not notice a
  // change by comparing it. The revision is the snapshot that differs and causes the new render.
  useSyncExternalStore(state.subscribe, state.getRevision);
  // Whatever initState returns becomes the effect's cleanup, and a context with a new identity
  // runs the effect again.
  useEffect(() => state.initState(context), [state, context]);
  const s = S.of(context);
  const resultUrl = useObjectUrl(state.resultFile);
  // Cropping needs both a mode other than ENLARGE and fillMode on: with isEnlarge true and
  // fillMode true the result is still 'contain'. This matches the header, which offers no fill
  // button for ENLARGE.
  const fit = state.isEnlarge || !state.fillMode ? 'contain' : 'cover';

  // The order of the cases in the card matters: a failure wins over everything, then the waiting
  // art stays as long as the download runs or no object URL exists. With downloading false and
  // resultUrl still empty, the waiting text is shown, not an image without a source.
  return (
    <ModalProgressOverlay inAsyncCall={state.saving}>
      <div className="screen download">
        <header className="download__bar">
          <BackButton className="download__back" onPress={() => context.navigator.pop()} />
          <h1 className="download__title">{s.Preview}</h1>
          {state.isEnlarge && state.isLocal ? (
            // Nothing to copy: the result never was on a server.
            <span className="download__bar-end" aria-hidden="true" />
          ) : state.isEnlarge ? (
            <button
              type="button"
              className="download__url"
              aria-label="URL: copy the result's address"
              onClick={() => void state.copy(context)}
            >
              URL
            </button>
          ) : (
            <button
              type="button"
              className="download__fill"
              aria-label={state.fillMode ? 'Show the whole picture' : 'Fill the area'}
              aria-pressed={state.fillMode}
              onClick={() => state.toggleFill()}
            >
              <img src="/images/preview.png" width={24} height={24} alt="" />
            </button>
          )}
        </header>
        <main className="download__body">
          <div className="download__card" data-downloading={state.downloading}>
            {state.failure ? (
              <div className="download__failed" role="alert">
                {failureText(s, state.failure).map((line) => (
                  <p key={line} className="download__failed-text">
                    {line}
                  </p>
                ))}
                {state.canRetry && (
                  <button
                    type="button"
                    className="download__retry"
                    onClick={() => state.retry(context)}
                  >
                    {s.TryAgain}
                  </button>
                )}
              </div>
            ) : state.downloading || !resultUrl ? (
              <div className="download__waiting">
                <div className="download__waiting-art" aria-hidden="true" />
                <p className="download__waiting-text" role="status">
                  {s.Downloadingtheimage}
                </p>
                <p className="download__link-hint">{state.canCopyUrl ? s.URLLink : ''}</p>
              </div>
            ) : (
              <DragScaleContainer
                doubleTapStillScale
                child={<DragScaleImage src={resultUrl} alt="The result" fit={fit} />}
              />
            )}
          </div>
          <div className="download__bottom">
            {state.isLocal && (
              <p className="download__local">
                <span>{s.DoneOnPhone}</span>{' '}
                <span className="download__local-id">{state.model.id}</span>
              </p>
            )}
            <button
              type="button"
              className="pill-button download__save"
              disabled={!state.canSave}
              aria-disabled={!state.canSave}
              onClick={() => state.saveButtonTapped(context)}
            >
              {s.SavetoAlbum}
            </button>
          </div>
        </main>
      </div>
    </ModalProgressOverlay>
  );
}

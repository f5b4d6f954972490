/*
 * Shows a finished job's picture, either zoomable or beside the picked photo, with a bar of
 * actions under it. One OtherImageResultPageState holds what changes; the component subscribes to
 * its revision and draws again when that moves on. Taps call the state's methods, handing over the
 * build context where a screen or toast may follow. createState ties the state to the browser's
 * album and image decoding and to the kept capture dates. The effect calls initState on mounting
 * and dispose on leaving, so that work still under way opens no screen afterwards.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { S } from '../../l10n/s';
import { keptCaptureDateOf } from '../../database/capture-dates';
import { BrowserPhotoAlbum } from '../../platform/album';
import { BrowserImageCodec } from '../../platform/browser-image-codec';
import type { RouteArguments } from '../../router/build-context';
import { useBuildContext } from '../../router/use-build-context';
import { BeforeAfter } from '../../tools/before-after/before-after';
import { DragScaleContainer, DragScaleImage } from '../../tools/drag-scale/drag-scale-container';
import { ModalProgressOverlay } from '../../ui/progress-overlay';
import { OtherImageResultPageState } from './other-image-result-page-state';
import { BackButton } from '../../ui/back-button';
import { useObjectUrl } from '../../ui/use-object-url';
import './other-image-result-page.css';

function createState(args: RouteArguments): OtherImageResultPageState {
  // One codec serves the whole screen. Its decodings do not overlap, because applyFilter returns
  // at once while `saving` is set, so disposing of it after one cannot cut off another.
  const codec = new BrowserImageCodec();
  return new OtherImageResultPageState(args, {
    album: new BrowserPhotoAlbum(),
    captureDateOf: keptCaptureDateOf,
    // createImageBitmap rejects for data it cannot decode, and that rejection is what marks the
    // result as damaged.
    checkImage: async (file) => {
      // Decoded by the browser off the interface thread; only the answer matters.
      const bitmap = await createImageBitmap(file);
      // Frees the decoded pixels at once instead of leaving them to garbage collection.
      bitmap.close();
    },
    decodePixels: async (file) => {
      // The finally also covers a decoding that fails. The same codec is used again for the next
      // filter, so dispose has to leave it able to start over.
      try {
        return await codec.decodePixels(file);
      } finally {
        // The decoder's worker is needed again only for the next filter.
        codec.dispose();
      }
    },
  });
}

/** One image button of the bottom bar. */
function BarButton(props: { image: string; label: string; onTap: () => void; disabled?: boolean }) {
  // The label is the button's accessible name, since the picture inside has an empty alt text.
  return (
    <button
      type="button"
      className="other-result__action"
      aria-label={props.label}
      disabled={props.disabled}
      aria-disabled={props.disabled}
      onClick={props.onTap}
    >
      <img src={`/images/${props.image}`} width={30} height={30} alt="" />
    </button>
  );
}

/**
 * The route "/otherresult": the downloaded result of an ENHANCE, SHARPEN, DENOISE or RETOUCH job
 * ("afterfile") with the picked photo ("beforefile") to compare it with, and the job's task ID
 * ("imageCode") that names filtered files.
 */
export function OtherImageResultPage(props: { arguments?: RouteArguments }) {
  const context = useBuildContext();
  // The initialiser counts for the first render only, so a later change of props.arguments is not
  // picked up; the state keeps the map it was given and replaces `afterfile` in it.
  const [state] = useState(() => createState(props.arguments ?? {}));
  // Both functions are passed without their object, so they must work when called on their own.
  useSyncExternalStore(state.subscribe, state.getRevision);
  useEffect(() => {
    // initState clears the mark that dispose sets. An effect run again on the same state, as
    // React's strict mode does in development, therefore leaves the screen working.
    state.initState();
    return () => state.dispose();
  }, [state]);
  // Once a filter result is kept, afterfile is another File, and the picture shown changes with
  // it.
  const afterUrl = useObjectUrl(state.afterfile);
  // The picked photo needs a URL only while it is compared; otherwise the hook gets null.
  const beforeUrl = useObjectUrl(state.comparing ? state.beforefile : null);
  const fit = state.fillMode ? 'cover' : 'contain';

  // comparisonCount is the key of BeforeAfter, so React builds a new view for each switch into the
  // comparison. The damage notice takes the place of the zoomable picture, and a damaged result
  // also disables the save button, while comparing, filters and closing can still be tapped.
  return (
    <ModalProgressOverlay inAsyncCall={state.saving}>
      <div className="screen other-result" data-fill={state.fillMode}>
        <header className="other-result__bar">
          <BackButton className="other-result__back" onPress={() => state.close(context)} />
          <button
            type="button"
            className="other-result__fill"
            aria-label="Fill"
            aria-pressed={state.fillMode}
            onClick={() => state.toggleFillMode()}
          >
            <img src="/images/preview.png" width={24} height={24} alt="" />
          </button>
        </header>
        <main className="other-result__body">
          {state.comparing ? (
            <div className="other-result__compare">
              <BeforeAfter
                key={state.comparisonCount}
                beforeImage={
                  beforeUrl && (
                    <img
                      className="other-result__compare-image"
                      src={beforeUrl}
                      alt="Before"
                      data-file-name={state.beforefile.name}
                      style={{ objectFit: fit }}
                    />
                  )
                }
                afterImage={
                  afterUrl && (
                    <img
                      className="other-result__compare-image"
                      src={afterUrl}
                      alt="After"
                      data-file-name={state.afterfile.name}
                      style={{ objectFit: fit }}
                    />
                  )
                }
                imageCornerRadius={8}
                thumbColor="#ffffff"
                thumbRadius={16}
              />
            </div>
          ) : (
            <div className="other-result__card">
              {state.damaged ? (
                <p className="other-result__damaged" role="alert">
                  {S.of(context).ResultDamaged}
                </p>
              ) : (
                afterUrl && (
                  <DragScaleContainer
                    child={
                      <DragScaleImage
                        src={afterUrl}
                        alt={`Result ${state.afterfile.name}`}
                        fit={fit}
                      />
                    }
                  />
                )
              )}
            </div>
          )}
          <nav className="other-result__actions">
            <BarButton
              image="download.png"
              label="Save to album"
              disabled={state.damaged}
              onTap={() => void state.savetoAlbum(context)}
            />
            <BarButton
              image="beforeafter.png"
              label="Compare"
              onTap={() => state.toggleComparing()}
            />
            <BarButton
              image="filters.png"
              label="Filters"
              onTap={() => void state.applyFilter(context)}
            />
            <BarButton image="close.png" label="Close" onTap={() => state.close(context)} />
          </nav>
        </main>
      </div>
    </ModalProgressOverlay>
  );
}

import { useEffect, useState, useSyncExternalStore } from 'react';
import { S } from '../../l10n/s';
import type { RouteArguments } from '../../router/build-context';
import { useBuildContext } from '../../router/use-build-context';
import { OutcomePage } from '../../ui/outcome-page';
import { systemTimers } from '../../platform/timers';
import { DownloadSuccessState } from './download-success-state';

/** After a save to the album: the confirmation, and a fresh start with another picture. */
export function DownloadSuccess(_props: { arguments?: RouteArguments }) {
  const context = useBuildContext();
  const s = S.of(context);
  const [state] = useState(() => new DownloadSuccessState(systemTimers));
  useSyncExternalStore(state.subscribe, state.getRevision);
  useEffect(() => {
    state.appeared();
    return () => state.dispose();
  }, [state]);
  return (
    <OutcomePage
      art={{ src: '/images/downloadSuccess.png', alt: 'A picture saved to the album' }}
      headline={[s.DownloadColorized, s.PictureSuccessfully]}
      note={s.Thankyou}
      tone="success"
      onBack={() => context.navigator.pop()}
      bottom={
        <button
          type="button"
          className="pill-button outcome__again"
          // Not shown: tells a test when taps count.
          data-settled={state.settled}
          // Every screen opened so far goes: the app starts over on a fresh home screen. Not for
          // a tap that arrives as the screen appears, which was meant for the save before it.
          onClick={() => state.tap(() => context.navigator.setRootNamed('/'))}
        >
          {s.AddAnother}
        </button>
      }
    />
  );
}

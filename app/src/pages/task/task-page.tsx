/*
 * Renders the screen of one task from a state object kept outside React. The state is built once
 * per mount with its platform services; a change of its revision makes the component render again
 * and read the state's fields afresh. Taps go the other way, as calls on the state that take the
 * build context along.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { probeUrl, settingsUrl } from '../../config';
import { HistoryDbProvider } from '../../database/history-db-provider';
import { S } from '../../l10n/s';
import { afterFirstFrame } from '../../platform/frames';
import { createHttpClient } from '../../platform/http';
import { getPreferences } from '../../platform/preferences';
import type { RouteArguments } from '../../router/build-context';
import { useBuildContext } from '../../router/use-build-context';
import { ProcessingClient } from '../../service-client/processing-client';
import { TaskPageState } from './task-page-state';
import { BackButton } from '../../ui/back-button';
import './task-page.css';

function createState(args: RouteArguments | undefined): TaskPageState {
  return new TaskPageState(args, {
    preferences: getPreferences,
    client: new ProcessingClient({ httpClient: createHttpClient, settingsUrl, probeUrl }),
    // A factory, so no provider is constructed until the state asks for one, and each request
    // makes a new one.
    taskStore: () => new HistoryDbProvider(),
    afterFirstFrame,
  });
}

/** The task screen: the task ID of the job just uploaded and a button that checks its status. */
export function TaskPage(props: { arguments?: RouteArguments }) {
  const context = useBuildContext();
  // The initializer runs on the first render only, so later changes to `props.arguments` have no
  // effect while this screen stays mounted.
  const [state] = useState(() => createState(props.arguments));
  // Both methods are passed detached and must work without a `this` from the call. The revision
  // itself is ignored here: a field changed without a new revision would stay invisible.
  useSyncExternalStore(state.subscribe, state.getRevision);
  // Whatever `initState` returns becomes the effect's cleanup; a new context runs it again on the
  // same state.
  useEffect(() => state.initState(context), [state, context]);
  // Leaving the screen ends its checks.
  useEffect(() => () => state.dispose(), [state]);
  const s = S.of(context);

  return (
    <div className="screen task">
      <header className="task__bar">
        <BackButton className="task__back" onPress={() => context.navigator.pop()} />
        <button
          type="button"
          className="task__history"
          onClick={() => void state.openHistory(context)}
        >
          TaskID
        </button>
      </header>
      <main className="task__body">
        <section className="task__info">
          <h1 className="task__title">{s.TaskID}</h1>
          <p className="task__id" data-testid="task-id">
            {state.taskId}
          </p>
          <p className="task__explain">{s.Photohasbeen}</p>
        </section>
        <div className="task__bottom">
          <button
            type="button"
            className="pill-button task__check"
            aria-busy={state.checking}
            onClick={() => state.checkButtonTapped(context)}
          >
            {state.checking && (
              <span className="task__spinner" role="progressbar" aria-label="Checking" />
            )}
            {state.buttonText}
          </button>
          {state.following && (
            <p className="task__again" role="status">
              {s.StatusCheckedAgain}
            </p>
          )}
        </div>
      </main>
    </div>
  );
}

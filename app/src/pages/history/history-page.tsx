/*
 * Shows the stored jobs as a list of rows that can be tapped and pulled down to check again.
 * HistoryPage creates one HistoryPageState, which holds the tasks and the flags. It subscribes to
 * that object, so a change there redraws the screen, while taps and pulls go back to it as method
 * calls. The state starts its work in an effect after the first render and is disposed when the
 * screen goes away.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { probeUrl, settingsUrl, supportMailAddress } from '../../config';
import { HistoryDbProvider } from '../../database/history-db-provider';
import { S } from '../../l10n/s';
import { isLocalTaskId, type TaskModel } from '../../model/task-model';
import { createHttpClient } from '../../platform/http';
import { getPreferences } from '../../platform/preferences';
import type { BuildContext } from '../../router/build-context';
import type { RouteArguments } from '../../router/build-context';
import { useBuildContext } from '../../router/use-build-context';
import { ProcessingClient } from '../../service-client/processing-client';
import { ModalProgressOverlay } from '../../ui/progress-overlay';
import { PullToRefresh } from '../../ui/pull-to-refresh';
import { HistoryPageState, modeLabel, STATUS_TEXTS } from './history-page-state';
import { BackButton } from '../../ui/back-button';
import './history-page.css';

/**
 * Preferences and the task store are handed over as functions, so neither is obtained until the
 * state asks for it.
 */
function createState(): HistoryPageState {
  return new HistoryPageState({
    preferences: getPreferences,
    client: new ProcessingClient({ httpClient: createHttpClient, settingsUrl, probeUrl }),
    taskStore: () => new HistoryDbProvider(),
    supportMail: supportMailAddress,
  });
}

/** The status picture of a row: checking while the pass has still to ask, else its status. */
function statusImage(record: TaskModel) {
  // This comes first because a record still to be checked may already carry an older result, which
  // must not be shown as current.
  if (record.isCheck) {
    return <img src="/images/Checking.gif" width={100} height={50} alt="Checking" />;
  }
  const status = record.result ?? '';
  // A status becomes part of an image path only when it is listed in STATUS_TEXTS; other text is
  // shown as it stands instead of as a broken picture. The cast is needed because includes on an
  // array of literal types does not accept a plain string.
  if ((STATUS_TEXTS as readonly string[]).includes(status)) {
    return <img src={`/images/${status}.gif`} width={100} height={50} alt={status} />;
  }
  return <span className="history__status-text">{status}</span>;
}

/**
 * The click passes the row's index, not its record, so rows must be drawn in the order of
 * state.tasks. The key joins index and ID, which keeps keys distinct even if two records share an
 * ID or have none.
 */
function getListItemView(
  state: HistoryPageState,
  context: BuildContext,
  record: TaskModel,
  index: number,
) {
  const local = isLocalTaskId(record.id);
  return (
    <li key={`${index}-${record.id}`}>
      <button
        type="button"
        className="history__row"
        data-task-id={record.id}
        data-status={record.isCheck ? 'Checking' : (record.result ?? '')}
        data-local={local}
        onClick={() => state.itemClick(index, context)}
      >
        <span className="history__left">
          <span className="history__line">
            <span className="history__id">{record.id}</span>
            <span className="history__mode">{modeLabel(record.type)}</span>
          </span>
          {local && <span className="history__local">{S.of(context).DoneOnPhone}</span>}
          <span className="history__line">
            <img src="/images/time.png" width={20} height={20} alt="Created" />
            <span className="history__date">{(record.createDate ?? '').slice(0, 19)}</span>
          </span>
        </span>
        <span className="history__right">{statusImage(record)}</span>
      </button>
    </li>
  );
}

/** The history: the ten newest jobs with their status, pulled down to check again. */
export function HistoryPage(_props: { arguments?: RouteArguments }) {
  const context = useBuildContext();
  // The function itself is passed, not its result, so later renders keep the first state instead
  // of building a new one.
  const [state] = useState(createState);
  // The returned revision is not used. The state object keeps its identity when its fields change,
  // so this subscription is what makes React draw again. Both methods are passed without their
  // object and must work when called that way.
  useSyncExternalStore(state.subscribe, state.getRevision);
  useEffect(() => {
    state.initState();
    // Leaving the screen ends its pending work.
    return () => state.dispose();
  }, [state]);
  const s = S.of(context);

  return (
    <ModalProgressOverlay inAsyncCall={state.loading}>
      <div className="screen history">
        <header className="history__bar">
          <BackButton className="history__back" onPress={() => context.navigator.pop()} />
          <h1 className="history__bar-title">TASKID</h1>
          <span className="history__bar-end" />
        </header>
        <PullToRefresh className="history__scroll" onRefresh={() => state.refreshPull()}>
          <h2 className="history__title">{s.TaskIDHistory}</h2>
          <p className="history__sub">{s.Wewillshowrecent10taskID}</p>
          {state.following && (
            <p className="history__again" role="status">
              {s.StatusCheckedAgain}
            </p>
          )}
          <ul className="history__list">
            {state.tasks.map((record, index) => getListItemView(state, context, record, index))}
          </ul>
          <p className="history__footer">{s.IfthestatusisWaiting}</p>
        </PullToRefresh>
      </div>
    </ModalProgressOverlay>
  );
}

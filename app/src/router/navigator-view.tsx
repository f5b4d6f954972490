import { useMemo, useSyncExternalStore } from 'react';
import type { S } from '../l10n/s';
import { ModalLayersOfScreen, type ModalLayers } from '../services/modal-layer';
import type { StackEntry } from './build-context';
import type { Navigator } from './navigator';
import { ContextOfScreen } from './use-build-context';
import './navigator-view.css';

function Screen(props: { entry: StackEntry; covered: boolean; catalogue: S; layers: ModalLayers }) {
  // Built once per push and again when the catalogue changes; the element keeps its type, so
  // React keeps the screen's state either way.
  const { entry, catalogue } = props;
  const element = useMemo(() => {
    void catalogue;
    return entry.route.builder(entry.context);
  }, [entry, catalogue]);
  return (
    <div className="navigator__screen" hidden={props.covered} aria-hidden={props.covered}>
      <ContextOfScreen.Provider value={entry.context}>
        <ModalLayersOfScreen.Provider value={props.layers}>{element}</ModalLayersOfScreen.Provider>
      </ContextOfScreen.Provider>
    </div>
  );
}

/** Renders the whole stack; only the top screen is visible. */
export function NavigatorView(props: { navigator: Navigator; catalogue: S }) {
  const stack = useSyncExternalStore(props.navigator.subscribe, props.navigator.getSnapshot);
  return (
    <div className="navigator">
      {stack.map((entry, i) => (
        <Screen
          key={entry.key}
          entry={entry}
          covered={i !== stack.length - 1}
          catalogue={props.catalogue}
          layers={props.navigator}
        />
      ))}
    </div>
  );
}

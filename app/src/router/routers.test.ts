/*
 * Checks the app's real route table, both directly through `onGenerateRoute` and through a
 * navigator that starts on "/". Screens are built as React elements but not rendered, so the tests
 * can read an element's props to see which arguments reached it.
 */
import { isValidElement } from 'react';
import { describe, expect, it } from 'vitest';
import { DialogService } from '../services/dialog';
import { memoryBackButton } from '../platform/history';
import { ToastService } from '../services/toast';
import { baseCatalogue } from '../l10n/s';
import type { BuildContext } from './build-context';
import { Navigator } from './navigator';
import { onGenerateRoute, routes } from './routers';

/**
 * Order matters: the keys come out of the map in insertion order and are compared as an array.
 */
const ROUTE_NAMES = [
  '/',
  '/settings',
  '/task',
  '/history',
  '/imageFilter',
  '/fail',
  '/success',
  '/otherresult',
  '/download',
];

function navigator(): Navigator {
  const nav = new Navigator(
    onGenerateRoute,
    (n): BuildContext => ({
      s: baseCatalogue,
      navigator: n,
      toast: new ToastService(),
      dialogs: new DialogService(),
    }),
    memoryBackButton(),
  );
  // The root counts as one entry, so a refused push leaves the length at 1 and an accepted one
  // makes it 2.
  nav.setRoot(onGenerateRoute({ name: '/' })!);
  return nav;
}

describe('route table', () => {
  it('holds exactly the nine screens', () => {
    expect([...routes().keys()]).toEqual(ROUTE_NAMES);
  });

  it.each(ROUTE_NAMES)('%s resolves to a full-screen page that keeps its state', (name) => {
    const route = onGenerateRoute({ name });
    expect(route).toMatchObject({ maintainState: true, fullscreenDialog: false });
    // the route object carries neither name nor arguments
    expect(Object.keys(route!).sort()).toEqual(['builder', 'fullscreenDialog', 'maintainState']);
  });

  // "constructor" and "__proto__" would find inherited members if the table were a plain object; a
  // `Map` lookup finds only its own entries.
  it.each([
    '/Settings',
    '/HISTORY',
    '/imagefilter',
    '/otherResult',
    'settings',
    '/settings/',
    '',
    '/nope',
    'constructor',
    '__proto__',
  ])('an unknown or case-changed name %j opens nothing', async (name) => {
    expect(onGenerateRoute({ name })).toBeNull();
    const nav = navigator();
    await expect(nav.pushNamed(name, { result: 'x' })).resolves.toBeUndefined();
    expect(nav.stack).toHaveLength(1);
  });

  it('passes an arguments map through unchanged, and none when none was given', () => {
    const nav = navigator();
    const args = { result: 'AbCd1234' };
    const withArgs = onGenerateRoute({ name: '/task', arguments: args })!.builder(
      nav.stack[0]!.context,
    );
    const without = onGenerateRoute({ name: '/history' })!.builder(nav.stack[0]!.context);
    // If the element were invalid, the expression would be false and fail the identity check
    // against `args`.
    expect(isValidElement(withArgs) && (withArgs.props as { arguments?: unknown }).arguments).toBe(
      args,
    );
    // The `arguments` key is present even when none were given, because `screen` sets it with the
    // value undefined.
    expect(isValidElement(without) && 'arguments' in (without.props as object)).toBe(true);
    expect((without as { props: { arguments?: unknown } }).props.arguments).toBeUndefined();
  });

  it.each(['/fail', '/success'])('%s with an arguments map opens the screen', (name) => {
    const nav = navigator();
    // Not awaited, since the promise would stay pending while the screen is open.
    void nav.pushNamed(name, { ignored: true });
    expect(nav.stack).toHaveLength(2);
  });
});

/*
 * Runs the navigation stack against an in-memory back button and a small route factory, without
 * rendering anything. `setup` places a root first, so subscribers and step recorders attached
 * afterwards see only later changes. Tests keep the promise of a pushed screen, close that screen
 * by `pop`, system back or a new root, and then await the promise, which settles only when the
 * screen leaves the stack.
 */
import { describe, expect, it } from 'vitest';
import { createElement } from 'react';
import { DialogService } from '../services/dialog';
import { memoryBackButton } from '../platform/history';
import { ToastService } from '../services/toast';
import { baseCatalogue } from '../l10n/s';
import type { PageRoute } from './build-context';
import { Navigator } from './navigator';

const page = (tag: string): PageRoute => ({
  builder: () => createElement('div', null, tag),
  maintainState: true,
  fullscreenDialog: false,
});

function setup() {
  const back = memoryBackButton();
  // A name without a leading "/" yields null, which is how the tests reach the unknown-route
  // paths.
  const nav = new Navigator(
    ({ name }) => (name.startsWith('/') ? page(name) : null),
    (n) => ({
      s: baseCatalogue,
      navigator: n,
      toast: new ToastService(),
      dialogs: new DialogService(),
    }),
    back,
  );
  nav.setRoot(page('root'));
  return { nav, back };
}

describe('Navigator', () => {
  it('resolves a push with the popped screen result and keeps covered screens', async () => {
    const { nav } = setup();
    const root = nav.stack[0];
    const first = nav.pushNamed<Record<string, unknown>>('/a');
    const second = nav.pushNamed('/b');
    expect(nav.stack.map((e) => e.key)).toHaveLength(3);
    expect(nav.stack[0]).toBe(root);

    // Only the top entry completes here: `second` gets the map while `first` stays pending until
    // the next pop.
    nav.pop({ image_filtered: 'x.jpg' });
    await expect(second).resolves.toEqual({ image_filtered: 'x.jpg' });
    nav.pop();
    await expect(first).resolves.toBeUndefined();
    expect(nav.stack).toEqual([root]);
  });

  it('pops the top screen on system back, never the root', async () => {
    const { nav, back } = setup();
    const pushed = nav.pushNamed('/a');
    back.back();
    await expect(pushed).resolves.toBeUndefined();
    expect(nav.stack).toHaveLength(1);
    back.back();
    expect(nav.stack).toHaveLength(1);
    expect(nav.pop()).toBe(false);
  });

  it('replaces the whole stack with a fresh root', async () => {
    const { nav } = setup();
    const a = nav.pushNamed('/a');
    const b = nav.pushNamed('/b');
    const fresh = page('fresh');
    nav.setRoot(fresh);
    expect(nav.stack).toHaveLength(1);
    expect(nav.stack[0]!.route).toBe(fresh);
    // Replaced screens must complete too, or callers awaiting them would hang forever.
    await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined]);
  });

  it('starts over from a named route, and refuses a name the route table lacks', async () => {
    const { nav } = setup();
    const a = nav.pushNamed('/a');
    nav.setRootNamed('/again');
    expect(nav.stack).toHaveLength(1);
    expect(nav.stack[0]!.route.builder(nav.stack[0]!.context)).toMatchObject({
      props: { children: '/again' },
    });
    await expect(a).resolves.toBeUndefined();
    const before = nav.stack;
    // The lookup throws before `setRoot` runs, so the stack must still be the very same array.
    expect(() => nav.setRootNamed('nameless')).toThrow(/no route named "nameless"/);
    expect(nav.stack).toBe(before);
  });

  it('notifies subscribers with a new snapshot on every change', () => {
    const { nav } = setup();
    const seen: number[] = [];
    nav.subscribe(() => seen.push(nav.getSnapshot().length));
    void nav.pushNamed('/a');
    nav.pop();
    void nav.pushNamed('nothing');
    // The push gives length 2 and the pop 1; "nothing" has no route, so no third snapshot is
    // published.
    expect(seen).toEqual([2, 1]);
  });

  it('closes open layers before screens on system back, and keeps the history depth in step', async () => {
    const { nav, back } = setup();
    const steps: string[] = [];
    back.pushed = (d) => steps.push(`+${d}`);
    back.popped = (from, to) => steps.push(`${from}>${to}`);
    const dismissed: string[] = [];

    const screen = nav.pushNamed('/a');
    const menu = nav.openModal(() => dismissed.push('menu'));
    const alert = nav.openModal(() => dismissed.push('alert'));
    back.back();
    expect(dismissed).toEqual(['alert']);
    alert.close(); // the owner reacting to its own dismissal takes no second step
    menu.close(); // closed by a choice: its step is taken away without a back signal
    back.back();
    await expect(screen).resolves.toBeUndefined();
    expect(dismissed).toEqual(['alert']);
    // Depth counts screens above the root plus open layers, so the pushes report 1, 2, 3. System
    // back on the alert lowers it to 2 unreported, `menu.close()` reports 2>1, and the last system
    // back is again unreported.
    expect(steps).toEqual(['+1', '+2', '+3', '2>1']);

    // Layers over screens that a new root replaces go with them.
    void nav.pushNamed('/b');
    nav.openModal(() => dismissed.push('picker'));
    nav.setRoot(page('fresh'));
    expect(dismissed).toEqual(['alert', 'picker']);
    // The new screen and picker raise the depth to 2 again; `setRoot` reports a single drop to 0.
    expect(steps.slice(4)).toEqual(['+1', '+2', '2>0']);
  });
});

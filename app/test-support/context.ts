/*
 * Assembles the build context that tests hand to a screen; toast and dialog hosts the caller
 * leaves out are created anew on each call, so separate contexts don't share them.
 */
import { baseCatalogue, type S } from '../src/l10n/s';
import { DialogService } from '../src/services/dialog';
import { memoryBackButton } from '../src/platform/history';
import { ToastService } from '../src/services/toast';
import type { BuildContext } from '../src/router/build-context';
import { Navigator, type RouteFactory } from '../src/router/navigator';

/** A screen's build context with its own navigator, toast host and dialog host. */
export function testContext(
  opts: { s?: S; routes?: RouteFactory; toast?: ToastService; dialogs?: DialogService } = {},
): BuildContext {
  const s = opts.s ?? baseCatalogue;
  const toast = opts.toast ?? new ToastService();
  const dialogs = opts.dialogs ?? new DialogService();
  // The callback closes over the same catalogue and hosts returned below, so toasts from contexts
  // it builds reach the host a test watches. Without `routes`, the factory returns null for every
  // route.
  const navigator = new Navigator(
    opts.routes ?? (() => null),
    (n) => ({ s, navigator: n, toast, dialogs }),
    memoryBackButton(),
  );
  return { s, navigator, toast, dialogs };
}

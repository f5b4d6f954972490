import { createElement, type ReactElement } from 'react';
import type { BuildContext } from './build-context';
import type { PageRoute, RouteArguments, RouteSettings } from './build-context';
import { DownloadResultPage } from '../pages/download/download-result-page';
import { DownloadSuccess } from '../pages/download-success/download-success-page';
import { Fail } from '../pages/fail/fail-page';
import { HistoryPage } from '../pages/history/history-page';
import { HomePage } from '../pages/home/home-page';
import { ImageFilter } from '../pages/image-filter/image-filter-page';
import { OtherImageResultPage } from '../pages/other-result/other-image-result-page';
import { Settings } from '../pages/settings/settings-page';
import { TaskPage } from '../pages/task/task-page';

/** Builds a screen; screens that read arguments get the map unchanged as `arguments`. */
export type RouteBuilder = (
  context: BuildContext,
  options?: { arguments?: RouteArguments },
) => ReactElement;

/** A screen that gets the route's arguments map unchanged (or none) as its `arguments`. */
function screen(component: (props: { arguments?: RouteArguments }) => ReactElement): RouteBuilder {
  return (_context, options) => createElement(component, { arguments: options?.arguments });
}

let table: ReadonlyMap<string, RouteBuilder> | null = null;

/** The named routes of the app, created on first use. Names match exactly, letter case included. */
export function routes(): ReadonlyMap<string, RouteBuilder> {
  table ??= new Map<string, RouteBuilder>([
    ['/', () => createElement(HomePage)],
    ['/settings', screen(Settings)],
    ['/task', screen(TaskPage)],
    ['/history', screen(HistoryPage)],
    ['/imageFilter', screen(ImageFilter)],
    ['/fail', screen(Fail)],
    ['/success', screen(DownloadSuccess)],
    ['/otherresult', screen(OtherImageResultPage)],
    ['/download', screen(DownloadResultPage)],
  ]);
  return table;
}

/**
 * The route factory consulted for every named push: a full-screen page that keeps its state when
 * covered, or nothing for a name outside the table. The route carries neither the name nor the
 * arguments; the screen sees its arguments only through its builder.
 */
export function onGenerateRoute(settings: RouteSettings): PageRoute | null {
  const builder = routes().get(settings.name);
  if (!builder) return null;
  const args = settings.arguments;
  return {
    builder: (context) =>
      args !== undefined && args !== null
        ? builder(context, { arguments: args })
        : builder(context),
    maintainState: true,
    fullscreenDialog: false,
  };
}

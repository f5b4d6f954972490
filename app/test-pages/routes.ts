import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { downloadUrls, uploadUrls } from '../src/config';
import { createApp, HomeApp } from '../src/home-app';
import { HistoryDbProvider } from '../src/database/history-db-provider';
import { TaskModel } from '../src/model/task-model';
import type { RouteArguments } from '../src/router/build-context';
import { routes } from '../src/router/routers';
import {
  MAINTENANCE_CONFIRM,
  MAINTENANCE_TEXT,
  MAINTENANCE_TITLE,
} from '../src/pages/home/home-page-state';
import { connectionFailed } from '../src/service-client/preference-keys';

/**
 * The whole app, with a way for the layout journey to open every screen of the route table
 * directly, each with arguments of the kind its pushers give it. A route added to the table
 * without sample arguments here makes the journey fail and name it, so that no screen escapes
 * the layout checks.
 */

/** A small real photo, as the gallery or a download would hand it over. */
async function photo(name: string): Promise<File> {
  const canvas = new OffscreenCanvas(400, 300);
  const g = canvas.getContext('2d')!;
  g.fillStyle = '#2878c8';
  g.fillRect(0, 0, 400, 300);
  g.fillStyle = '#e0a040';
  g.fillRect(0, 0, 200, 300);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
  return new File([blob], name, { type: 'image/jpeg' });
}

const TASK_ID = 'AbCd1234';

let seeded: Promise<void> | null = null;
/**
 * Two finished jobs in the history (once per page), so that its rows are laid out too: ones
 * whose status needs no question to the service.
 */
function seedHistory(): Promise<void> {
  seeded ??= (async () => {
    const store = new HistoryDbProvider();
    const rows = [
      ['0', 'Success', '2'],
      ['3', 'Removed', '0'],
    ] as const;
    for (const [type, result, radio] of rows)
      await store.insert(
        new TaskModel({
          id: `${TASK_ID}${type}`,
          createDate: TaskModel.dateText(new Date()),
          result,
          radio,
          uploadUrl: uploadUrls.ENLARGE,
          downloadUrl: downloadUrls.ENLARGE,
          type,
        }),
      );
  })();
  return seeded;
}

/** Arguments per route name; undefined for routes pushed without a map. */
const SAMPLE_ARGUMENTS: Record<string, () => Promise<RouteArguments | undefined>> = {
  '/': async () => undefined,
  '/settings': async () => undefined,
  '/task': async () => ({ result: TASK_ID }),
  '/history': async () => {
    await seedHistory();
    return undefined;
  },
  '/imageFilter': async () => {
    const file = await photo(`${TASK_ID}.jpg`);
    const bitmap = await createImageBitmap(file);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
    const image = canvas.getContext('2d')!.getImageData(0, 0, bitmap.width, bitmap.height);
    return { image, fileName: `${TASK_ID}.jpg` };
  },
  // As a job that could not reach the service opens it: with the offer to process on the phone.
  '/fail': async () => ({ onPhone: true }),
  '/success': async () => undefined,
  '/otherresult': async () => ({
    beforefile: await photo('before.jpg'),
    afterfile: await photo(`${TASK_ID}.jpg`),
    imageCode: TASK_ID,
  }),
  // `?task=` names a finished ENLARGE job of the service, whose result the screen then shows;
  // `&nourl` stores it without a download address, as records written before that column were.
  '/download': async () => {
    const query = new URLSearchParams(location.search);
    return {
      model: new TaskModel({
        id: query.get('task') ?? TASK_ID,
        createDate: TaskModel.dateText(new Date()),
        result: 'Success',
        radio: '2',
        uploadUrl: uploadUrls.ENLARGE,
        ...(query.has('nourl') ? {} : { downloadUrl: downloadUrls.ENLARGE }),
        type: '0',
      }),
    };
  },
};

const app = createApp();
createRoot(document.getElementById('root')!).render(createElement(HomeApp, { app }));

declare global {
  interface Window {
    __routesTest: {
      /** Every route name of the table, in its order. */
      names(): string[];
      /** Starts over from the home screen, then opens `name` on top of it (nothing for "/"). */
      open(name: string): Promise<void>;
      /** Shows the maintenance notice over whatever screen is open. */
      showNotice(): void;
      /**
       * Shows `text` as a toast, by default the longest toast of the app's own: the connection
       * failure with its address (a refusal text from the service can be any length).
       */
      showToast(text?: string, durationMs?: number): void;
    };
  }
}

window.__routesTest = {
  names: () => [...routes().keys()],
  async open(name) {
    const sample = SAMPLE_ARGUMENTS[name];
    if (!sample)
      throw new Error(`no sample arguments for route ${name}: add them in test-pages/routes.ts`);
    while (app.navigator.canPop()) {
      // The pop steps the browser's history back, which happens later: pushing before it has
      // would let that step undo the push's history entry.
      const stepped = new Promise((r) => window.addEventListener('popstate', r, { once: true }));
      app.navigator.pop();
      await stepped;
    }
    if (name === '/') return;
    const args = await sample();
    void app.navigator.pushNamed(name, args);
  },
  showNotice() {
    void app.dialogs.showAlert({
      type: 'info',
      title: MAINTENANCE_TITLE,
      desc: MAINTENANCE_TEXT,
      buttons: [{ text: MAINTENANCE_CONFIRM }],
    });
  },
  showToast(text, durationMs = 4000) {
    app.toast.show(text ?? connectionFailed('support@example.com'), { durationMs });
  },
};

// routes.html?open=/history opens that screen at once, for audits that load a page by its address.
const wanted = new URLSearchParams(location.search).get('open');
if (wanted) void window.__routesTest.open(wanted);

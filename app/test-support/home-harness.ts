import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { ServerResponse } from 'node:http';
import sharp from 'sharp';
import { HistoryDbProvider } from '../src/database/history-db-provider';
import { SqlManager } from '../src/database/sql-manager';
import type { S } from '../src/l10n/s';
import { DialogService } from '../src/services/dialog';
import { createHttpClient } from '../src/platform/http';
import {
  getPreferences,
  MemoryPreferenceBackend,
  usePreferenceBackend,
} from '../src/platform/preferences';
import { NodeSqlClient } from '../src/platform/sql/node-sql-client';
import { systemTimers, type Timers } from '../src/platform/timers';
import { ToastService } from '../src/services/toast';
import type { BuildContext } from '../src/router/build-context';
import type { RouteSettings } from '../src/router/build-context';
import { ProcessingClient } from '../src/service-client/processing-client';
import { HomePageState, type HomePageDeps } from '../src/pages/home/home-page-state';
import { testContext } from './context';
import { ManualTimers } from './manual-timers';
import { NodeDirectory } from './node-directory';
import { NodeImageCodec } from './node-image-codec';
import { ScriptedServer, type RecordedRequest } from './scripted-server';

/**
 * A scripted answer: a status and a body, a dropped connection, or an answer held back until
 * `after` settles (so a test can act while a request is still waiting).
 */
export type Answer =
  | { status: number; body: string | Buffer; type?: string }
  | 'drop'
  | { after: Promise<unknown>; answer: Answer };

/**
 * One scripted processing service on 127.0.0.1: queues of answers for uploads, status requests
 * and result downloads (the last answer of a queue repeats), every request recorded.
 */
export class ScriptedService {
  readonly server = new ScriptedServer();
  uploads: Answer[] = [];
  statuses: Answer[] = [];
  results: Answer[] = [];

  async start(): Promise<this> {
    await this.server.start();
    this.server.handler = (req, res) => this.answer(req, res);
    return this;
  }

  /** The upload base URL: uploads and status requests go here. */
  get url(): string {
    return this.server.baseUrl;
  }

  /**
   * The download base URL: the same server under another name, so that a request sent to the
   * wrong one of the pair shows in its Host header (see `hostOf`).
   */
  get downloadUrl(): string {
    return this.server.baseUrl.replace('//127.0.0.1:', '//localhost:');
  }

  requests(kind: 'upload' | 'status' | 'result'): RecordedRequest[] {
    return this.server.requests.filter((r) => kindOf(r.url) === kind);
  }

  reset(): void {
    this.uploads = [];
    this.statuses = [];
    this.results = [];
    this.server.requests.length = 0;
  }

  stop(): Promise<void> {
    return this.server.stop();
  }

  private answer(req: RecordedRequest, res: ServerResponse): void {
    const kind = kindOf(req.url);
    const queue =
      kind === 'upload' ? this.uploads : kind === 'status' ? this.statuses : this.results;
    const next = queue.length > 1 ? queue.shift()! : queue[0];
    if (!next) {
      res.writeHead(404).end('not scripted');
      return;
    }
    this.send(res, next);
  }

  private send(res: ServerResponse, next: Answer): void {
    if (next !== 'drop' && 'after' in next) {
      void next.after.then(() => this.send(res, next.answer));
      return;
    }
    if (next === 'drop') {
      res.socket?.destroy();
      return;
    }
    res.writeHead(next.status, {
      'content-type': next.type ?? 'text/plain',
      'content-length': Buffer.byteLength(next.body),
    });
    res.end(next.body);
  }
}

/** Which of a pair's two names a request was sent to. */
export function hostOf(req: RecordedRequest): 'upload' | 'download' {
  return String(req.headers.host).startsWith('localhost:') ? 'download' : 'upload';
}

function kindOf(url: string): 'upload' | 'status' | 'result' {
  if (url.startsWith('/upload')) return 'upload';
  if (url.startsWith('/status/')) return 'status';
  return 'result';
}

/**
 * The primary and fallback services of a test file: started before its tests, forgetting every
 * answer and request before each test, stopped after the last.
 */
export function scriptedServices(): { primary: ScriptedService; fallback: ScriptedService } {
  const primary = new ScriptedService();
  const fallback = new ScriptedService();
  beforeAll(async () => {
    await primary.start();
    await fallback.start();
  });
  afterAll(async () => {
    await primary.stop();
    await fallback.stop();
  });
  beforeEach(() => {
    primary.reset();
    fallback.reset();
  });
  return { primary, fallback };
}

/** Home states made by the running test; each is ended (and its work awaited) after it. */
const liveStates: HomePageState[] = [];
afterEach(async () => {
  // A job a test left running must not go on asking the shared servers during the next test.
  await Promise.all(liveStates.splice(0).map((state) => state.dispose()));
});

/** The photo part of a recorded multipart upload, and its text fields in order. */
export async function uploadedForm(
  req: RecordedRequest,
): Promise<{ fields: [string, string][]; photo: Buffer; fileName: string }> {
  const form = await new Response(new Uint8Array(req.raw), {
    headers: { 'content-type': String(req.headers['content-type']) },
  }).formData();
  const fields: [string, string][] = [];
  let photo = Buffer.alloc(0);
  let fileName = '';
  for (const [name, value] of form.entries()) {
    if (typeof value === 'string') fields.push([name, value]);
    else {
      fields.push([name, '<file>']);
      photo = Buffer.from(await value.arrayBuffer());
      fileName = value.name;
    }
  }
  return { fields, photo, fileName };
}

/** A real JPEG photo of the given size (a gradient, so every re-encode has work to do). */
export async function jpegPhoto(width: number, height: number, name = 'photo.jpg'): Promise<File> {
  const bytes = await sharp({
    create: { width, height, channels: 3, background: { r: 40, g: 120, b: 200 } },
  })
    .composite([
      {
        input: Buffer.from(
          `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect x="0" y="0" width="${Math.ceil(width / 2)}" height="${height}" fill="#e0a040"/></svg>`,
        ),
      },
    ])
    .jpeg({ quality: 90 })
    .toBuffer();
  return new File([new Uint8Array(bytes)], name, { type: 'image/jpeg' });
}

/** Everything a home state test drives: the state, its context, clock, timers and records. */
export interface HomeHarness {
  state: HomePageState;
  context: BuildContext;
  toast: ToastService;
  dialogs: DialogService;
  /** Screens pushed, in order, with their arguments. */
  pushes: RouteSettings[];
  /** Countdown ticks move only through `timers.advance`. */
  timers: ManualTimers;
  /** Moves the clock (milliseconds since the test began). */
  clock: { now: number };
  /** Files the gallery hands out, one per pick (null is a cancel). */
  gallery: (File | null)[];
  temp: NodeDirectory;
  backend: MemoryPreferenceBackend;
  frames: (() => void)[];
  toasts(): string[];
  toastTimes(): number[];
}

export const START = new Date('2026-12-19T10:00:00Z').getTime();

/**
 * A home state over real collaborators: the scripted services for every endpoint (uploads and
 * status requests at `primary.url`, results at `primary.downloadUrl`), the Node image
 * codec, a temporary folder, real SQLite, a fresh preference store. Poll pauses take no time
 * unless `realPauses`; countdown ticks happen only when the test advances the timers.
 */
export async function homeHarness(
  opts: {
    primary: ScriptedService;
    fallback?: ScriptedService;
    s?: S;
    deps?: Partial<HomePageDeps>;
    manualPauses?: boolean;
  } & { settingsUrl?: string; probeUrl?: string },
): Promise<HomeHarness> {
  const backend = new MemoryPreferenceBackend();
  usePreferenceBackend(backend);
  SqlManager.useClient(await NodeSqlClient.create());
  const toast = new ToastService();
  const dialogs = new DialogService();
  const pushes: RouteSettings[] = [];
  const context = testContext({
    ...(opts.s ? { s: opts.s } : {}),
    toast,
    dialogs,
    routes: (settings) => {
      pushes.push(settings);
      return { builder: () => null as never, maintainState: true, fullscreenDialog: false };
    },
  });
  const timers = new ManualTimers();
  const clock = { now: START };
  const gallery: (File | null)[] = [];
  const temp = await NodeDirectory.create('corvela-home-test-');
  const frames: (() => void)[] = [];
  const shown: { message: string; durationMs: number }[] = [];
  const seen = new Set<number>();
  toast.subscribe(() => {
    for (const t of toast.current()) {
      if (seen.has(t.id)) continue;
      seen.add(t.id);
      shown.push({ message: t.message, durationMs: t.durationMs });
    }
  });
  const base = opts.primary.url;
  const everyMode = (url: string) => ({
    ENLARGE: url,
    ENHANCE: url,
    SHARPEN: url,
    DENOISE: url,
    RETOUCH: url,
  });
  const testTimers: Timers = opts.manualPauses
    ? timers
    : {
        periodic: (ms, cb) => timers.periodic(ms, cb),
        once: (_ms, cb) => systemTimers.once(0, cb),
      };
  const state = new HomePageState({
    preferences: getPreferences,
    client: new ProcessingClient({
      httpClient: createHttpClient,
      settingsUrl: opts.settingsUrl ?? base + 'api/Setting/GetSettingInfo',
      probeUrl: opts.probeUrl ?? base,
    }),
    pickImage: async () => gallery.shift() ?? null,
    codec: new NodeImageCodec(),
    temporaryDirectory: async () => temp,
    taskStore: () => new HistoryDbProvider(),
    afterFirstFrame: (cb) => frames.push(cb),
    now: () => new Date(clock.now),
    timers: testTimers,
    uploadUrls: everyMode(base),
    downloadUrls: everyMode(opts.primary.downloadUrl),
    fallbackUploadUrl: (opts.fallback ?? opts.primary).url,
    fallbackDownloadUrl: opts.primary.downloadUrl,
    supportMail: 'help@corvela.test',
    ...opts.deps,
  });
  liveStates.push(state);
  return {
    state,
    context,
    toast,
    dialogs,
    pushes,
    timers,
    clock,
    gallery,
    temp,
    backend,
    frames,
    toasts: () => shown.map((t) => t.message),
    toastTimes: () => shown.map((t) => t.durationMs),
  };
}

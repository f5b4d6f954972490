import type { Mode } from '@corvela/protocol/modes';
import {
  PRODUCT_NAME,
  SETTINGS_HEADERS,
  statusPath,
  UPLOAD_FILE_NAME,
  UPLOAD_PATH,
  uploadForm,
} from '@corvela/protocol/requests';
import { jobStatusOf, type JobStatus } from '@corvela/protocol/job-status';
import { resultPath } from '@corvela/protocol/results';
import {
  HttpError,
  type HttpClient,
  type HttpClientOptions,
  type HttpResponse,
} from '../platform/http';

/** Send progress of an upload, and receive progress of a download (total null when unknown). */
export type SendProgress = (sent: number, total: number) => void;
export type ReceiveProgress = (received: number, total: number | null) => void;

/** Time an upload may take in all: a 2 MB photo must get through on a slow phone network. */
export const UPLOAD_TIMEOUT_MS = 10 * 60_000;
/** Time a status request may take. */
export const STATUS_TIMEOUT_MS = 30_000;
/** Time a result download may wait for its answer to begin. */
export const DOWNLOAD_CONNECT_TIMEOUT_MS = 15_000;

/**
 * What a status request came to. Only a 200 carries a status; the screens differ in what they do
 * with the rest, so each kind is kept apart.
 */
export type StatusReply =
  /** Status 200: the body as sent, and the stored status it stands for. */
  | { kind: 'status'; status: JobStatus; body: string }
  /** Another success status (201 to 299): nothing can be read from it. */
  | { kind: 'unexpected'; code: number }
  /** An error status; 404 means the service no longer knows the job. */
  | { kind: 'refused'; code: number }
  /** No answer at all: no connection, a time-out, or the request was abandoned. */
  | { kind: 'unreachable'; error: unknown };

export interface ProcessingClientOptions {
  /** Makes a new HTTP client; every request gets its own. */
  httpClient: (opts?: HttpClientOptions) => HttpClient;
  /** Full URL of the maintenance check. */
  settingsUrl: string;
  /** Full URL requested once at start-up. */
  probeUrl: string;
}

/**
 * The processing service as the app speaks to it: the maintenance check, the start-up probe, the
 * upload of a photo for a mode, the status of a job and its result file. Base URLs end in "/";
 * every failure is thrown as the HTTP client's error, whose response tells a 404 apart from a
 * lost connection. Judging the answers is the callers' business.
 */
export class ProcessingClient {
  constructor(private readonly opts: ProcessingClientOptions) {}

  /** The settings answer's body, as the client decoded it. */
  async settings(): Promise<unknown> {
    const client = this.opts.httpClient({ headers: { ...SETTINGS_HEADERS } });
    const response = await client.postJson(this.opts.settingsUrl, { productName: PRODUCT_NAME });
    return response.data;
  }

  /** One GET of the web site's root; nothing is relied on. */
  async probe(): Promise<void> {
    await this.opts.httpClient().get(this.opts.probeUrl, { responseType: 'text' });
  }

  /**
   * Uploads `photo` as "myfile" ("temp.jpg") with the mode's fields in their order; `param` is
   * the ENLARGE scale or the ENHANCE/RETOUCH variant. The answer's body is the text as sent.
   */
  async upload(
    uploadBaseUrl: string,
    mode: Mode,
    param: string,
    photo: Blob,
    onSendProgress?: SendProgress,
  ): Promise<HttpResponse<string>> {
    const form = new FormData();
    for (const entry of uploadForm(mode, param)) {
      if ('file' in entry) {
        const part = new Blob([photo], { type: 'application/octet-stream' });
        form.append(entry.name, part, UPLOAD_FILE_NAME);
      } else {
        form.append(entry.name, entry.value);
      }
    }
    const client = this.opts.httpClient({ timeoutMs: UPLOAD_TIMEOUT_MS });
    return client.postMultipart(uploadBaseUrl + UPLOAD_PATH, form, { onSendProgress });
  }

  /**
   * The job's status, asked at the upload base URL it was sent to. Never throws: every outcome
   * is a `StatusReply`. `signal` abandons the request, which then comes back as unreachable.
   */
  async status(
    uploadBaseUrl: string,
    taskId: string,
    opts: { signal?: AbortSignal } = {},
  ): Promise<StatusReply> {
    const client = this.opts.httpClient({ timeoutMs: STATUS_TIMEOUT_MS });
    try {
      const response = await client.get<string>(uploadBaseUrl + statusPath(taskId), {
        responseType: 'text',
        ...(opts.signal ? { signal: opts.signal } : {}),
      });
      console.log(`status of ${taskId}: ${response.status} ${JSON.stringify(response.data)}`);
      if (response.status !== 200) return { kind: 'unexpected', code: response.status };
      const body = String(response.data);
      return { kind: 'status', status: jobStatusOf(body), body };
    } catch (err) {
      console.log(`status of ${taskId} failed`, err instanceof Error ? err.message : err);
      if (err instanceof HttpError && err.response) {
        return { kind: 'refused', code: err.response.status };
      }
      return { kind: 'unreachable', error: err };
    }
  }

  /** Where a job's result is fetched: ENLARGE by scale, ENHANCE by variant. */
  resultUrl(downloadBaseUrl: string, mode: Mode, taskId: string, param: string): string {
    return downloadBaseUrl + resultPath(mode, taskId, param);
  }

  /** Fetches a result file; the answer must begin within the connection time-out. */
  async download(url: string, onReceiveProgress?: ReceiveProgress): Promise<HttpResponse<Blob>> {
    return this.opts.httpClient().download(url, {
      onReceiveProgress,
      connectTimeoutMs: DOWNLOAD_CONNECT_TIMEOUT_MS,
    });
  }
}

import axios, { AxiosError, type AxiosInstance, type AxiosResponse } from 'axios';
import { isKnownOffline } from './network';

/** The part of an answer that callers look at. */
export interface HttpResponse<T = unknown> {
  status: number;
  data: T;
  headers: Record<string, string>;
}

/**
 * A failed request. `response` is set when the server answered with a status outside 200-299,
 * so a 404 can be told apart from a lost connection (no response).
 */
export class HttpError extends Error {
  override name = 'HttpError';
  constructor(
    message: string,
    readonly response: HttpResponse | null,
    override readonly cause?: unknown,
  ) {
    super(message);
  }
}

export interface HttpClientOptions {
  /** Headers sent with every request of this client. */
  headers?: Record<string, string>;
  /** Time allowed to connect and answer, in milliseconds. */
  timeoutMs?: number;
  /**
   * Whether the device is known to have no network; a request then fails at once, as a lost
   * connection, instead of waiting for its time-out. The browser's own answer by default.
   */
  isOffline?: () => boolean;
}

export interface HttpClient {
  /** GET; `signal` abandons the request (it then fails as a lost connection would). */
  get<T = unknown>(
    url: string,
    opts?: { responseType?: 'json' | 'text'; signal?: AbortSignal },
  ): Promise<HttpResponse<T>>;
  /** POST of a JSON body; a JSON answer is decoded, anything else arrives as text. */
  postJson<T = unknown>(url: string, body: unknown): Promise<HttpResponse<T>>;
  /**
   * Multipart POST of `form`; the answer's body arrives as text exactly as sent. Each send
   * progress report gives the bytes sent so far and the total.
   */
  postMultipart(
    url: string,
    form: FormData,
    opts?: { onSendProgress?: (sent: number, total: number) => void },
  ): Promise<HttpResponse<string>>;
  /**
   * GET of a file's bytes. Each receive progress report gives the bytes received and the total,
   * or null when the server sent no length. `connectTimeoutMs` limits the wait for the answer to
   * begin; once bytes flow, the client's own time-out no longer applies.
   */
  download(
    url: string,
    opts?: {
      onReceiveProgress?: (received: number, total: number | null) => void;
      connectTimeoutMs?: number;
    },
  ): Promise<HttpResponse<Blob>>;
}

/** Default time-out: generous enough for a slow phone network, short enough not to hang a screen. */
export const DEFAULT_TIMEOUT_MS = 30_000;

function toResponse<T>(r: AxiosResponse<T>): HttpResponse<T> {
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(r.headers ?? {})) {
    if (v !== undefined && v !== null) headers[k.toLowerCase()] = String(v);
  }
  return { status: r.status, data: r.data, headers };
}

function toError(err: unknown): HttpError {
  if (err instanceof AxiosError) {
    const response = err.response ? toResponse(err.response) : null;
    const what = response ? `status ${response.status}` : (err.code ?? 'no connection');
    return new HttpError(
      `${err.config?.method?.toUpperCase() ?? 'HTTP'} ${err.config?.url}: ${what}`,
      response,
      err,
    );
  }
  return new HttpError(String(err), null, err);
}

/** The error of a request that was not sent because the device has no network. */
export function offlineError(method: string, url: string): HttpError {
  return new HttpError(method + ' ' + url + ': no network', null);
}

class AxiosHttpClient implements HttpClient {
  private readonly axios: AxiosInstance;
  private readonly isOffline: () => boolean;

  constructor(opts: HttpClientOptions) {
    this.isOffline = opts.isOffline ?? isKnownOffline;
    this.axios = axios.create({
      headers: opts.headers,
      timeout: opts.timeoutMs ?? DEFAULT_TIMEOUT_MS,
      // Only 2xx is success; everything else is an HttpError carrying the response.
      validateStatus: (s) => s >= 200 && s < 300,
    });
  }

  async get<T>(
    url: string,
    opts: { responseType?: 'json' | 'text'; signal?: AbortSignal } = {},
  ): Promise<HttpResponse<T>> {
    if (this.isOffline()) throw offlineError('GET', url);
    try {
      return toResponse(
        await this.axios.get<T>(url, {
          responseType: opts.responseType ?? 'json',
          ...(opts.signal ? { signal: opts.signal } : {}),
        }),
      );
    } catch (err) {
      throw toError(err);
    }
  }

  async postJson<T>(url: string, body: unknown): Promise<HttpResponse<T>> {
    if (this.isOffline()) throw offlineError('POST', url);
    try {
      return toResponse(await this.axios.post<T>(url, JSON.stringify(body)));
    } catch (err) {
      throw toError(err);
    }
  }

  async postMultipart(
    url: string,
    form: FormData,
    opts: { onSendProgress?: (sent: number, total: number) => void } = {},
  ): Promise<HttpResponse<string>> {
    if (this.isOffline()) throw offlineError('POST', url);
    try {
      return toResponse(
        await this.axios.post<string>(url, form, {
          responseType: 'text',
          // The body is the answer exactly as sent: never parsed, never trimmed.
          transformResponse: (data: unknown) => data,
          onUploadProgress: (e) => opts.onSendProgress?.(e.loaded, e.total ?? e.loaded),
        }),
      );
    } catch (err) {
      throw toError(err);
    }
  }

  async download(
    url: string,
    opts: {
      onReceiveProgress?: (received: number, total: number | null) => void;
      connectTimeoutMs?: number;
    } = {},
  ): Promise<HttpResponse<Blob>> {
    if (this.isOffline()) throw offlineError('GET', url);
    const abort = new AbortController();
    // A connection time-out: the answer must begin within the limit; a large result that is
    // arriving slowly is not cut off.
    const timer =
      opts.connectTimeoutMs === undefined
        ? undefined
        : setTimeout(() => abort.abort(new Error('connection timed out')), opts.connectTimeoutMs);
    try {
      const r = await this.axios.get<ArrayBuffer>(url, {
        responseType: 'arraybuffer',
        timeout: 0,
        signal: abort.signal,
        onDownloadProgress: (e) => {
          clearTimeout(timer);
          opts.onReceiveProgress?.(e.loaded, e.total ?? null);
        },
      });
      const response = toResponse(r);
      const type = response.headers['content-type'] ?? '';
      return { ...response, data: new Blob([r.data], { type }) };
    } catch (err) {
      throw toError(err);
    } finally {
      clearTimeout(timer);
    }
  }
}

/** A new client for one request, as every caller makes its own. */
export function createHttpClient(opts: HttpClientOptions = {}): HttpClient {
  return new AxiosHttpClient(opts);
}

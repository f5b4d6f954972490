import axios, { AxiosError, type AxiosInstance, type AxiosResponse } from 'axios';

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
}

export interface HttpClient {
  get<T = unknown>(
    url: string,
    opts?: { responseType?: 'json' | 'text' },
  ): Promise<HttpResponse<T>>;
  /** POST of a JSON body; a JSON answer is decoded, anything else arrives as text. */
  postJson<T = unknown>(url: string, body: unknown): Promise<HttpResponse<T>>;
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

class AxiosHttpClient implements HttpClient {
  private readonly axios: AxiosInstance;

  constructor(opts: HttpClientOptions) {
    this.axios = axios.create({
      headers: opts.headers,
      timeout: opts.timeoutMs ?? DEFAULT_TIMEOUT_MS,
      // Only 2xx is success; everything else is an HttpError carrying the response.
      validateStatus: (s) => s >= 200 && s < 300,
    });
  }

  async get<T>(
    url: string,
    opts: { responseType?: 'json' | 'text' } = {},
  ): Promise<HttpResponse<T>> {
    try {
      return toResponse(
        await this.axios.get<T>(url, { responseType: opts.responseType ?? 'json' }),
      );
    } catch (err) {
      throw toError(err);
    }
  }

  async postJson<T>(url: string, body: unknown): Promise<HttpResponse<T>> {
    try {
      return toResponse(await this.axios.post<T>(url, JSON.stringify(body)));
    } catch (err) {
      throw toError(err);
    }
  }
}

/** A new client for one request, as every caller makes its own. */
export function createHttpClient(opts: HttpClientOptions = {}): HttpClient {
  return new AxiosHttpClient(opts);
}

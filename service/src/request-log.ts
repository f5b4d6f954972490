import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/** Longest text of a field in a log line: a client can send far longer ones. */
export const FIELD_CAP = 200;

/** A client's text as it may go into a log line: at most `FIELD_CAP` characters. */
export function capped(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  return text.length > FIELD_CAP ? `${text.slice(0, FIELD_CAP)}…(${text.length})` : text;
}

/** The path of a request URL, without its query string, capped. */
export function logPath(url: string): string {
  const q = url.indexOf('?');
  return capped(q < 0 ? url : url.slice(0, q))!;
}

/**
 * Counts refused requests (a foreign origin or host, an unknown task, a malformed request) so
 * that a flood of them is one line per interval rather than one line each: the first few of
 * each kind in an interval are logged in full, the rest only counted, and the counts written at
 * the end of the interval.
 */
export class RefusalSummary {
  private readonly counts = new Map<string, { logged: number; counted: number }>();
  private readonly timer: NodeJS.Timeout;

  constructor(
    readonly intervalMs: number,
    private readonly write: (fields: Record<string, unknown>, message: string) => void,
    /** Requests of one kind logged in full per interval. */
    private readonly inFull = 5,
  ) {
    this.timer = setInterval(() => this.flush(), intervalMs).unref();
  }

  /** Notes one refusal of `kind`; true when it is to be logged in full. */
  note(kind: string): boolean {
    const c = this.counts.get(kind) ?? { logged: 0, counted: 0 };
    this.counts.set(kind, c);
    if (c.logged < this.inFull) {
      c.logged++;
      return true;
    }
    c.counted++;
    return false;
  }

  /** Writes the counts of the refusals not logged in full, if there were any. */
  flush(): void {
    const counts: Record<string, number> = {};
    for (const [kind, c] of this.counts) if (c.counted > 0) counts[kind] = c.counted;
    this.counts.clear();
    if (Object.keys(counts).length > 0) {
      this.write({ counts, seconds: this.intervalMs / 1000 }, 'refused requests not logged singly');
    }
  }

  close(): void {
    clearInterval(this.timer);
    this.flush();
  }
}

/** Requests refused before any work, with their reason (set by the refusing hook). */
export const refusedRequests = new WeakMap<object, string>();

/**
 * One structured line per request, written when it has been answered: method, path (task IDs at
 * most, never image data, never the query string), status and time, and the port's role.
 * Fastify's own pair of lines ("incoming request", "request completed") would double the volume
 * and carry headers. Refused requests go through the summary.
 */
export class OneLinePerRequest extends LogController {
  constructor(
    private readonly role: string,
    private readonly summary?: RefusalSummary,
  ) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const status = reply.statusCode;
    const refused = refusedRequests.get(request.raw);
    if (this.summary && (refused || (status >= 400 && status < 500))) {
      if (!this.summary.note(`${this.role} ${refused ?? status}`)) return;
    }
    const line = {
      role: this.role,
      method: capped(request.method),
      url: logPath(request.url),
      status,
      ms: Math.round(reply.elapsedTime),
      ...(error ? { err: capped(error.message) } : {}),
    };
    // A client's mistake is the client's: one line at the usual level. Only our faults are errors.
    if (error && status >= 500) request.log.error(line, 'request');
    else request.log.info(line, 'request');
  }
}

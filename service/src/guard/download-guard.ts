import type { ServerResponse } from 'node:http';
import { clientKey } from './client-key';
import { ProgressMeter } from './progress';

export interface DownloadLimits {
  /** Downloads one client (IPv4 address, IPv6 /64) may have running at once on the port. */
  perClient: number;
  /** Least rate a download must be read at once past its grace, in bytes per second. */
  minBytesPerSecond: number;
  /** Time a download is given before its rate counts; also the window it is measured over. */
  graceMs: number;
}

const TICK_MS = 250;

/**
 * Result downloads of one port: each client may run only a few at once, and a download must be
 * read at a least rate once past its grace, or its connection is closed. A client reading slowly
 * (or not at all) holds the file open, a connection and the result's bytes in flight; without
 * these bounds a few hundred of them would keep everyone else from the results.
 */
export class DownloadGuard {
  private readonly running = new Map<string, number>();
  /** Each download's meter, and its socket's byte count before the answer began. */
  private readonly watched = new Map<ServerResponse, { meter: ProgressMeter; base: number }>();
  private timer: NodeJS.Timeout | undefined;
  /** Downloads cut for reading too slowly, since start. */
  cut = 0;

  constructor(
    readonly limits: DownloadLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Starts watching the download `res` of a client; false (nothing started) when the client
   * already has its limit running.
   */
  start(remoteAddress: string | undefined, res: ServerResponse): boolean {
    const client = clientKey(remoteAddress);
    const mine = this.running.get(client) ?? 0;
    if (mine >= this.limits.perClient) return false;
    this.running.set(client, mine + 1);
    const meter = new ProgressMeter(this.now, this.limits.graceMs + TICK_MS);
    this.watched.set(res, { meter, base: res.socket?.bytesWritten ?? 0 });
    res.once('close', () => {
      this.watched.delete(res);
      const n = (this.running.get(client) ?? 1) - 1;
      if (n > 0) this.running.set(client, n);
      else this.running.delete(client);
    });
    this.timer ??= setInterval(() => this.tick(), TICK_MS).unref();
    return true;
  }

  private tick(): void {
    const { graceMs, minBytesPerSecond } = this.limits;
    for (const [res, { meter, base }] of this.watched) {
      const socket = res.socket;
      if (!socket) continue;
      // Bytes the client has taken (the kernel's buffers aside), from the socket's counter.
      meter.add(socket.bytesWritten - base - meter.bytes);
      meter.sample();
      if (meter.ageMs >= graceMs && meter.below(minBytesPerSecond, graceMs)) {
        this.cut++;
        this.watched.delete(res);
        socket.destroy();
      }
    }
    if (this.watched.size === 0) {
      clearInterval(this.timer);
      this.timer = undefined;
    }
  }
}

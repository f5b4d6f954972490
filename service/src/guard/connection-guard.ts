import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Server, Socket } from 'node:net';
import { clientKey } from './client-key';

export interface ConnectionLimits {
  /** Open connections allowed on the port. */
  maxConnections: number;
  /** Open connections allowed from one client address on the port. */
  maxClientConnections: number;
  /**
   * How long a connection must have been quiet before a newcomer may take its place. Long enough
   * that a live client between two packets is never mistaken for a stalled one.
   */
  graceMs: number;
  /**
   * Least rate, in bytes per second both ways, of a connection that is open longer than the
   * grace: one below it (headers or a body dripping in) may give its place like a quiet one.
   */
  minBytesPerSecond: number;
}

interface Tracked {
  socket: Socket;
  client: string;
  /** Last time a byte moved in either direction (checked lazily from the socket's counters). */
  quietSince: number;
  read: number;
  written: number;
  opened: number;
  /** Byte counts at the last look at its rate, and what that look found. */
  mark: { at: number; bytes: number };
  slow: boolean;
  /**
   * A request is being answered: the connection is doing our work, not waiting on the client
   * (unless the answer sits unread in its buffer).
   */
  held: boolean;
}

const connectionKey = (s: Socket) => `${s.remoteAddress}|${s.remotePort}`;

/**
 * Bounds the connections of one port, in total and per client address, so that no number of
 * stalled clients can use up the process's file descriptors (which would break every port, the
 * workers' files included). When a cap is reached the new connection is not simply turned away,
 * or a few stalled clients would lock everyone out: it takes the place of the connection that has
 * been quiet longest, provided that one has been quiet for a while. Only when every connection is
 * busy is the newcomer closed.
 */
export class ConnectionGuard {
  private readonly open = new Map<string, Tracked>();
  private readonly byClient = new Map<string, Set<Tracked>>();
  /** Connections closed to make room or refused, since start (for logs and tests). */
  evicted = 0;
  refused = 0;

  constructor(
    private readonly limits: ConnectionLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /** Watches a server's connections and requests. */
  attach(server: Server): void {
    server.on('connection', (socket: Socket) => this.admit(socket));
    // A TLS connection's requests arrive on the TLS socket that wraps the accepted one.
    server.on('secureConnection', (socket: Socket) => {
      const t = this.open.get(connectionKey(socket));
      if (t) t.socket = socket;
    });
    server.on('request', (req: IncomingMessage, res: ServerResponse) => {
      const t = this.open.get(connectionKey(req.socket));
      if (!t) return;
      // An upload's body is the client's part: while it is being received the connection may be
      // found stalled. Every other request is answered at once.
      t.held = !(req.method === 'POST' && req.url?.split('?')[0] === '/upload');
      res.once('close', () => {
        t.held = false;
        t.quietSince = this.now();
      });
    });
  }

  /** Marks an upload whose body has been received: from now on the service is working for it. */
  hold(req: IncomingMessage): void {
    const t = this.open.get(connectionKey(req.socket));
    if (t) t.held = true;
  }

  get size(): number {
    return this.open.size;
  }

  /** Closes every connection at once (the service is stopping). */
  closeAll(): void {
    for (const t of [...this.open.values()]) this.drop(t);
  }

  private admit(socket: Socket): void {
    const client = clientKey(socket.remoteAddress);
    const mine = this.byClient.get(client);
    const full =
      mine && mine.size >= this.limits.maxClientConnections
        ? mine
        : this.open.size >= this.limits.maxConnections
          ? this.open.values()
          : undefined;
    if (full && !this.makeRoom(full)) {
      this.refused++;
      socket.destroy();
      return;
    }
    const t: Tracked = {
      socket,
      client,
      quietSince: this.now(),
      read: 0,
      written: 0,
      opened: this.now(),
      mark: { at: this.now(), bytes: 0 },
      slow: false,
      held: false,
    };
    const key = connectionKey(socket);
    this.open.set(key, t);
    (mine ?? this.byClient.set(client, new Set()).get(client)!).add(t);
    socket.once('close', () => this.forget(key, t));
  }

  /**
   * Closes, among `candidates`, the connection quiet longest, or failing that the slowest of
   * those that have moved less than the least rate since they were last looked at (a second at
   * least): connections dripping headers or a body a byte at a time are never quiet, yet hold
   * their place for nothing. False if none is either.
   */
  private makeRoom(candidates: Iterable<Tracked>): boolean {
    const now = this.now();
    let quietest: Tracked | undefined;
    let slowest: Tracked | undefined;
    for (const t of candidates) {
      const { bytesRead, bytesWritten } = t.socket;
      if (bytesRead !== t.read || bytesWritten !== t.written) {
        t.read = bytesRead;
        t.written = bytesWritten;
        t.quietSince = now;
      }
      const moved = bytesRead + bytesWritten;
      if (now - t.mark.at >= 1000) {
        t.slow =
          ((moved - t.mark.bytes) * 1000) / (now - t.mark.at) < this.limits.minBytesPerSecond;
        t.mark = { at: now, bytes: moved };
      }
      // An answer held up by a client that does not read it is the client's wait, not our work.
      const ours = t.held && t.socket.writableLength === 0;
      if (ours) continue;
      if (now - t.quietSince >= this.limits.graceMs) {
        if (!quietest || t.quietSince < quietest.quietSince) quietest = t;
      } else if (t.slow && now - t.opened >= this.limits.graceMs) {
        if (!slowest || t.opened < slowest.opened) slowest = t;
      }
    }
    const loser = quietest ?? slowest;
    if (!loser) return false;
    this.evicted++;
    this.drop(loser);
    return true;
  }

  private drop(t: Tracked): void {
    this.forget(connectionKey(t.socket), t);
    t.socket.destroy();
  }

  private forget(key: string, t: Tracked): void {
    if (this.open.get(key) === t) this.open.delete(key);
    const mine = this.byClient.get(t.client);
    mine?.delete(t);
    if (mine?.size === 0) this.byClient.delete(t.client);
  }
}

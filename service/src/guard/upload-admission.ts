import { clientKeys } from './client-key';
import { ProgressMeter } from './progress';

export interface ArrivalLimits {
  /** Uploads whose body may be arriving at once, over every upload port. */
  arriving: number;
  /** Of those, from one address. */
  perAddress: number;
  /** Of those, from one network (IPv4 /24, IPv6 /64). */
  perNetwork: number;
  /** Least rate an upload must keep once past its grace, in bytes per second. */
  minBytesPerSecond: number;
  /** Time an upload is given before its rate is held against it; also the window it is measured over. */
  graceMs: number;
  /** Longest time from the request's headers to the start of the photo's part. */
  filePartMs: number;
}

/** Why an upload in flight lost its place. */
export type CutReason = 'evicted' | 'slow' | 'late';

/** Refused before the body is read: no place could be had. */
export type NoPlace = 'arriving full' | 'address full' | 'network full';

/**
 * A newcomer is never taken for a trickle before it has had this long to send its first bytes,
 * so that two live uploads arriving together cannot push each other out.
 */
const PROTECTED_MS = 250;

/** Photo bytes within which a young upload from a crowded address counts as not yet sending. */
const YOUNG_PHOTO_BYTES = 1024;

/** Window over which an upload in flight is judged when a newcomer needs its place. */
const EVICTION_WINDOW_MS = 1000;

/** How often every upload in flight is sampled and checked. */
const TICK_MS = 250;

/** One upload holding a place while its body arrives. */
export class Arrival {
  readonly meter: ProgressMeter;
  /** Settles with the reason once the upload has lost its place. */
  readonly cut: Promise<CutReason>;
  private resolveCut!: (reason: CutReason) => void;
  fileReached = false;
  /** Body bytes that had arrived when the photo's part began. */
  private fileStart = 0;
  ended = false;
  /** Called at once when the place is lost, so what it held is free for the newcomer. */
  onLost: () => void = () => {};

  constructor(
    readonly address: string,
    readonly network: string,
    now: () => number,
    keepMs: number,
    private readonly onEnd: (a: Arrival) => void,
  ) {
    this.meter = new ProgressMeter(now, keepMs);
    this.cut = new Promise((resolve) => (this.resolveCut = resolve));
  }

  /** Body bytes that arrived. */
  add(bytes: number): void {
    this.meter.add(bytes);
  }

  /** The photo's part has begun. */
  reachFile(): void {
    this.fileReached = true;
    this.fileStart = this.meter.bytes;
  }

  /** Bytes of the photo itself received so far. */
  get fileBytes(): number {
    return this.fileReached ? this.meter.bytes - this.fileStart : 0;
  }

  /** The body has arrived (or the upload is over): the place is free again. */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.onEnd(this);
  }

  /** Takes the place away and tells the upload why. */
  lose(reason: CutReason): void {
    if (this.ended) return;
    this.end();
    this.onLost();
    this.resolveCut(reason);
  }
}

/**
 * The places of uploads whose body is still arriving. They are few, and separate from the
 * queue's places of jobs waiting for a worker, so arriving uploads can never fill the queue;
 * and a place is held only while its upload makes real progress:
 *
 * - within its first `graceMs`, an upload must reach the photo's part within `filePartMs`;
 * - after that, it must keep `minBytesPerSecond` over every `graceMs`, or it is cut;
 * - when a newcomer finds no place (in total, at its address or in its network), it takes the
 *   place of the upload that moved least over the last second, if that one moved less than the
 *   minimum rate. A client's stalled connections are so the first cut, before its live ones.
 *
 * The counters are kept behind this one class so that they could live in a shared store.
 */
export class UploadAdmission {
  private readonly all = new Set<Arrival>();
  private readonly byAddress = new Map<string, Set<Arrival>>();
  private readonly byNetwork = new Map<string, Set<Arrival>>();
  private timer: NodeJS.Timeout | undefined;
  /** Places taken from uploads for newcomers, and uploads cut for their rate, since start. */
  evicted = 0;
  cutSlow = 0;

  constructor(
    readonly limits: ArrivalLimits,
    private readonly now: () => number = Date.now,
  ) {}

  get size(): number {
    return this.all.size;
  }

  /** A place for an upload from `remoteAddress`, or why there is none. */
  admit(remoteAddress: string | undefined): Arrival | NoPlace {
    const { address, network } = clientKeys(remoteAddress);
    const { arriving, perAddress, perNetwork } = this.limits;
    const groups: [Set<Arrival> | undefined, number, NoPlace][] = [
      [this.byAddress.get(address), perAddress, 'address full'],
      [this.byNetwork.get(network), perNetwork, 'network full'],
      [this.all, arriving, 'arriving full'],
    ];
    // The groups are nested (an address lies in its network, which lies in the whole): room is
    // made in the smallest full one, and one place made there frees all three. A refusal names
    // the largest full one.
    const full = groups.filter(([group, limit]) => group && group.size >= limit);
    if (full.length > 0) {
      const loser = this.weakest(full[0]![0]!, address);
      if (!loser) return full.at(-1)![2];
      this.evicted++;
      loser.lose('evicted');
    }
    const arrival = new Arrival(
      address,
      network,
      this.now,
      Math.max(this.limits.graceMs, EVICTION_WINDOW_MS) + TICK_MS,
      (a) => this.forget(a),
    );
    this.all.add(arrival);
    add(this.byAddress, address, arrival);
    add(this.byNetwork, network, arrival);
    this.timer ??= setInterval(() => this.tick(), TICK_MS).unref();
    return arrival;
  }

  /** Cuts every upload in flight (the service is stopping). */
  close(): void {
    for (const a of [...this.all]) a.lose('evicted');
  }

  /**
   * The upload of `group` whose place a newcomer from `address` may take: among those that
   * moved less than the least rate over the last second, the one that moved least. Uploads in
   * their first moments are spared, so that live uploads arriving together cannot push each
   * other out; except where the newcomer's address holds at least two places fewer in the group
   * than theirs, and they have not yet sent a kilobyte of photo: a few addresses reconnecting
   * their trickles all at once can then still not keep a neighbour out.
   */
  private weakest(group: Set<Arrival>, address: string): Arrival | undefined {
    const held = new Map<string, number>();
    for (const a of group) held.set(a.address, (held.get(a.address) ?? 0) + 1);
    const mine = held.get(address) ?? 0;
    let weakest: Arrival | undefined;
    let least = Infinity;
    for (const a of group) {
      if (a.meter.ageMs < PROTECTED_MS) {
        const crowded = held.get(a.address)! >= mine + 2;
        if (!crowded || a.fileBytes >= YOUNG_PHOTO_BYTES) continue;
      } else if (!a.meter.below(this.limits.minBytesPerSecond, EVICTION_WINDOW_MS)) continue;
      const moved = a.meter.recent(EVICTION_WINDOW_MS);
      if (
        moved < least ||
        (moved === least && weakest && a.meter.started < weakest.meter.started)
      ) {
        least = moved;
        weakest = a;
      }
    }
    return weakest;
  }

  private tick(): void {
    const { graceMs, filePartMs, minBytesPerSecond } = this.limits;
    for (const a of [...this.all]) {
      a.meter.sample();
      const age = a.meter.ageMs;
      if (!a.fileReached && age >= filePartMs) a.lose('late');
      else if (age >= graceMs && a.meter.below(minBytesPerSecond, graceMs)) {
        this.cutSlow++;
        a.lose('slow');
      }
    }
    if (this.all.size === 0) {
      clearInterval(this.timer);
      this.timer = undefined;
    }
  }

  private forget(a: Arrival): void {
    this.all.delete(a);
    remove(this.byAddress, a.address, a);
    remove(this.byNetwork, a.network, a);
  }
}

function add(map: Map<string, Set<Arrival>>, key: string, a: Arrival): void {
  const set = map.get(key);
  if (set) set.add(a);
  else map.set(key, new Set([a]));
}

function remove(map: Map<string, Set<Arrival>>, key: string, a: Arrival): void {
  const set = map.get(key);
  set?.delete(a);
  if (set?.size === 0) map.delete(key);
}

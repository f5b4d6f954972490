/** How a recognizer settles its claim on a pointer. */
export type GestureDisposition = 'accepted' | 'rejected';

/** A recognizer competing for pointers. */
export interface GestureArenaMember {
  /** This member has won the arena of `pointer`. */
  acceptGesture(pointer: number): void;
  /** This member has lost the arena of `pointer` (or withdrew from it). */
  rejectGesture(pointer: number): void;
}

/** A member's place in one pointer's arena. */
export class GestureArenaEntry {
  constructor(private readonly settle: (disposition: GestureDisposition) => void) {}

  /** Claims the pointer ('accepted') or gives it up ('rejected'). Late calls are ignored. */
  resolve(disposition: GestureDisposition): void {
    this.settle(disposition);
  }
}

class Arena {
  readonly members: GestureArenaMember[] = [];
  /** Members may still join; nobody wins before the arena is closed. */
  isOpen = true;
  /** A member asked that the pointer's up not decide the arena. */
  isHeld = false;
  hasPendingSweep = false;
  /** The first member that claimed the pointer while the arena was still open. */
  eagerWinner: GestureArenaMember | null = null;
}

/**
 * Browsers' `queueMicrotask` must be called on the window: kept as a property and called as
 * `this.defer(...)` it throws "Illegal invocation" (Node does not mind, so only a browser shows
 * it), and the lone member is then never accepted.
 */
const deferToMicrotask = (callback: () => void): void => queueMicrotask(callback);

/**
 * One arena per pointer in which recognizers compete for it. Members join while the pointer
 * goes down; the arena is closed once the down event has been delivered; it is decided when a
 * member accepts, when all but one have rejected, or, at the pointer's up (the sweep), in favour
 * of the member that joined first.
 */
export class GestureArenaManager {
  private readonly arenas = new Map<number, Arena>();

  /**
   * @param defer runs the decision for a lone remaining member after the current event has been
   *   handled, so that a member that is about to reject itself in the same event still can.
   */
  constructor(private readonly defer: (callback: () => void) => void = deferToMicrotask) {}

  add(pointer: number, member: GestureArenaMember): GestureArenaEntry {
    let arena = this.arenas.get(pointer);
    if (!arena) {
      arena = new Arena();
      this.arenas.set(pointer, arena);
    }
    arena.members.push(member);
    return new GestureArenaEntry((disposition) => this.resolve(pointer, member, disposition));
  }

  /** No more members join; decides the arena if it already can be. */
  close(pointer: number): void {
    const arena = this.arenas.get(pointer);
    if (!arena) return;
    arena.isOpen = false;
    this.tryToResolve(pointer, arena);
  }

  /** The pointer is up: the first member wins unless the arena is held. */
  sweep(pointer: number): void {
    const arena = this.arenas.get(pointer);
    if (!arena) return;
    if (arena.isHeld) {
      arena.hasPendingSweep = true;
      return;
    }
    this.arenas.delete(pointer);
    const [first, ...rest] = arena.members;
    if (!first) return;
    first.acceptGesture(pointer);
    for (const member of rest) member.rejectGesture(pointer);
  }

  /** Keeps the arena undecided past the pointer's up, until `release`. */
  hold(pointer: number): void {
    const arena = this.arenas.get(pointer);
    if (arena) arena.isHeld = true;
  }

  /** Ends a hold; a sweep that was put off runs now. */
  release(pointer: number): void {
    const arena = this.arenas.get(pointer);
    if (!arena) return;
    arena.isHeld = false;
    if (arena.hasPendingSweep) this.sweep(pointer);
  }

  /** Whether the arena of `pointer` is still undecided. */
  isPending(pointer: number): boolean {
    return this.arenas.has(pointer);
  }

  private resolve(pointer: number, member: GestureArenaMember, disposition: GestureDisposition) {
    const arena = this.arenas.get(pointer);
    if (!arena) return; // already decided
    if (disposition === 'rejected') {
      const i = arena.members.indexOf(member);
      if (i < 0) return;
      arena.members.splice(i, 1);
      member.rejectGesture(pointer);
      if (!arena.isOpen) this.tryToResolve(pointer, arena);
    } else if (arena.isOpen) {
      arena.eagerWinner ??= member;
    } else {
      this.resolveInFavorOf(pointer, arena, member);
    }
  }

  private tryToResolve(pointer: number, arena: Arena): void {
    if (arena.members.length === 1) {
      this.defer(() => {
        if (this.arenas.get(pointer) !== arena) return;
        this.arenas.delete(pointer);
        arena.members[0]?.acceptGesture(pointer);
      });
    } else if (arena.members.length === 0) {
      this.arenas.delete(pointer);
    } else if (arena.eagerWinner) {
      this.resolveInFavorOf(pointer, arena, arena.eagerWinner);
    }
  }

  private resolveInFavorOf(pointer: number, arena: Arena, winner: GestureArenaMember): void {
    this.arenas.delete(pointer);
    for (const member of arena.members) {
      if (member !== winner) member.rejectGesture(pointer);
    }
    winner.acceptGesture(pointer);
  }
}

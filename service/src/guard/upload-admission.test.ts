import { describe, expect, it } from 'vitest';
import { Arrival, UploadAdmission } from './upload-admission';

const LIMITS = {
  arriving: 4,
  perAddress: 2,
  perNetwork: 3,
  minBytesPerSecond: 2048,
  graceMs: 10_000,
  filePartMs: 10_000,
};

/** An admission on a clock the test moves, and a way to let time pass with bytes arriving. */
function setUp() {
  let t = 0;
  const admission = new UploadAdmission(LIMITS, () => t);
  const held: Arrival[] = [];
  const admit = (address: string) => {
    const a = admission.admit(address);
    if (a instanceof Arrival) held.push(a);
    return a;
  };
  /** `ms` pass; each of `sending` receives `rate` bytes per second of photo meanwhile. */
  const pass = (ms: number, sending: Arrival[] = [], rate = 100_000) => {
    for (let step = 0; step < ms; step += 250) {
      t += 250;
      for (const a of sending) a.add((rate * 250) / 1000);
      for (const a of held) a.meter.sample();
    }
  };
  return { admission, admit, pass };
}

const arrival = (a: unknown) => {
  expect(a).toBeInstanceOf(Arrival);
  return a as Arrival;
};

describe('places for uploads arriving', () => {
  it.each([
    {
      name: 'live uploads are never taken for a newcomer, however old',
      stalled: false,
      waitMs: 5000,
      expected: 'address full',
    },
    {
      name: 'a stalled upload past its first moments gives its place',
      stalled: true,
      waitMs: 1000,
      expected: 'evicted',
    },
    {
      name: 'a stalled upload in its first moments is spared (same address)',
      stalled: true,
      waitMs: 0,
      expected: 'address full',
    },
  ])('$name', async ({ stalled, waitMs, expected }) => {
    const { admit, pass } = setUp();
    const first = arrival(admit('10.0.0.1'));
    const second = arrival(admit('10.0.0.1'));
    for (const a of [first, second]) a.reachFile();
    pass(waitMs, stalled ? [second] : [first, second]);
    const lost: string[] = [];
    first.onLost = () => lost.push('first');
    const newcomer = admit('10.0.0.1');
    if (expected === 'evicted') {
      arrival(newcomer);
      // The stalled one lost its place at once, and is told why.
      expect(lost).toEqual(['first']);
      expect(await first.cut).toBe('evicted');
      expect(second.ended).toBe(false);
    } else {
      expect(newcomer).toBe(expected);
      expect(lost).toEqual([]);
    }
  });

  it('lets a neighbour take the place of a crowded address’s young trickle, not of its own', () => {
    const { admit } = setUp();
    // Three places of the network: two at .1, one at .2, all just opened, none sending photo.
    const crowded = [arrival(admit('10.0.0.1')), arrival(admit('10.0.0.1'))];
    arrival(admit('10.0.0.2'));
    for (const a of crowded) a.reachFile();
    // .2 holds one place, .1 two: not two fewer, so nothing young is taken.
    expect(admit('10.0.0.2')).toBe('network full');
    // .3 holds none: two fewer than .1, whose young uploads have sent no photo yet.
    arrival(admit('10.0.0.3'));
    expect(crowded.filter((a) => a.ended)).toHaveLength(1);
  });

  it('names the largest full group when it refuses', () => {
    const { admit } = setUp();
    for (const address of ['10.0.0.1', '10.0.0.2', '10.0.0.3']) arrival(admit(address));
    expect(admit('10.0.0.4')).toBe('network full');
    arrival(admit('10.0.1.1'));
    // Both the network and the whole are full now: the whole is what the newcomer is told.
    expect(admit('10.0.0.4')).toBe('arriving full');
    expect(admit('10.0.2.1')).toBe('arriving full');
  });

  it('frees a place once its upload has arrived', () => {
    const { admit } = setUp();
    const a = arrival(admit('10.0.0.1'));
    arrival(admit('10.0.0.1'));
    expect(admit('10.0.0.1')).toBe('address full');
    a.end();
    arrival(admit('10.0.0.1'));
  });
});

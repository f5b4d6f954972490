/*
 * Checks the down-scaling arithmetic on fixed sizes, then runs the shared codec contract on the
 * Node codec.
 */
import { describe, expect, it } from 'vitest';
import { describeImageCodecContract, driveCodec } from '../../test-support/image-codec-contract';
import { NodeImageCodec } from '../../test-support/node-image-codec';
import { downscaledSize } from './image-codec';

// The shorter side is truncated, not rounded: 1500 × 2000 / 2001 is 1499.25, giving 1499. For
// 12000×4 it would be 0.67, which is raised to 1.
describe('downscaledSize to at most 2000 pixels', () => {
  it.each([
    [4000, 3000, 2000, 1500],
    [3000, 2000, 2000, 1333],
    [2000, 3000, 1333, 2000],
    [2000, 2000, 2000, 2000],
    [2001, 1500, 2000, 1499],
    [1999, 1000, 1999, 1000],
    // 2000 / 3001 × 3001 is 1999.9999999999998 in floating point: the larger side stays 2000.
    [3001, 1000, 2000, 666],
    [1000, 3001, 666, 2000],
    [4032, 3024, 2000, 1500],
    [12000, 4, 2000, 1],
    [5000, 5000, 2000, 2000],
  ])('%i×%i → %i×%i', (w, h, ew, eh) => {
    expect(downscaledSize(w, h, 2000)).toEqual({ width: ew, height: eh });
  });
});

describeImageCodecContract('Node codec', () => driveCodec(new NodeImageCodec()));

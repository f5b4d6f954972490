/*
 * Checks that the worker count is the least of cores, four and whole gigabytes, but at least one:
 * 0.5 GB floors to 0 and gives 1, while 0 GB sets no memory limit.
 */
import { describe, expect, it } from 'vitest';
import { defaultFilterPoolSize } from './filter-pool';

describe('defaultFilterPoolSize', () => {
  it.each([
    [{ cores: 8 }, 4],
    [{ cores: 2 }, 2],
    [{ cores: 0 }, 1],
    [{ cores: 8, memoryGb: 8 }, 4],
    [{ cores: 8, memoryGb: 4 }, 4],
    [{ cores: 8, memoryGb: 2 }, 2],
    [{ cores: 8, memoryGb: 1 }, 1],
    [{ cores: 8, memoryGb: 0.5 }, 1],
    [{ cores: 3, memoryGb: 2 }, 2],
    [{ cores: 8, memoryGb: 0 }, 4],
  ])('%o starts %i workers', (device, workers) => {
    expect(defaultFilterPoolSize(device)).toBe(workers);
  });
});

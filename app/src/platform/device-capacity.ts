/** What the browser says of the device: its cores, and its memory in GB where it says so. */
export interface DeviceCapacity {
  cores: number;
  memoryGb?: number;
}

/**
 * This device's capacity. `deviceMemory` is offered by Chromium only (and only on secure
 * origins), rounded down to a power of two and capped at 8; where it is missing nothing is known.
 */
export function deviceCapacity(): DeviceCapacity {
  if (typeof navigator === 'undefined') return { cores: 1 };
  const nav = navigator as Navigator & { deviceMemory?: number };
  return { cores: nav.hardwareConcurrency || 1, memoryGb: nav.deviceMemory };
}

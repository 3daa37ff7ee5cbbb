import { describe, expect, it } from 'vitest';
import { measureTransfer } from './memory_probe';

const mib = 1024 * 1024;

describe('memory of a large transfer', () => {
  it('streams a 512 MiB download into its file with memory growing by less than 64 MiB', async () => {
    // Above the build's cap: what is measured is that memory does not follow the size.
    const growth = await measureTransfer(512 * mib, 'download', { downloadBytes: 512 * mib });
    expect(growth.bytes).toBe(512 * mib);
    expect(growth.rssMiB, JSON.stringify(growth)).toBeLessThan(64);
    expect(growth.heapMiB + growth.buffersMiB, JSON.stringify(growth)).toBeLessThan(64);
  }, 60_000);
});

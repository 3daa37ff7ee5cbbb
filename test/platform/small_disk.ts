import { execFileSync } from 'node:child_process';

/**
 * Mounts a tmpfs of BYTES on the empty folder DIR and answers how to unmount it, or null where this process may
 * not mount one (not root, or no mount in this sandbox): the caller then injects the full disk instead.
 */
export function mountSmallDisk(dir: string, bytes: number): (() => void) | null {
  if (process.getuid?.() !== 0) return null;
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${bytes}`, 'tmpfs', dir], { stdio: 'ignore' });
  } catch {
    return null;
  }
  // Lazy: a file left open by a failing case must not keep the mount.
  return () => execFileSync('umount', ['-l', dir]);
}

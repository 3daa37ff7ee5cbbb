/** How the claims on the package folder are named: empty files, one per writer (or download) holding it. */

export const writerClaimPrefix = '.writer-';
export const downloadClaimPrefix = '.download-';

/** Whether NAME is a writer's claim on the package folder, live or not. */
export function isWriterClaim(name: string): boolean {
  return name.startsWith(writerClaimPrefix);
}

/** Whether NAME is a claim of either kind: a file the claims make, never a folder holding packages. */
export function isClaimName(name: string): boolean {
  return isWriterClaim(name) || name.startsWith(downloadClaimPrefix);
}

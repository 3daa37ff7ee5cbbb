import { platform } from '../platform/index';
import { leaseRetryMs, writerLeaseMs } from '../timings';
import { LogUtil } from '../utils/log_util';
import { textForm } from '../utils/text_form';
import { downloadClaimPrefix } from './claim_names';
import { listIfFolder, writerId } from './package_staging';
import { claimStem, Lease, stillHolds } from './writer_lease';

const downloadName = /^[0-9A-Za-z_][0-9A-Za-z_.]{0,79}$/;
const claimName =
  /^\.download-(\d{1,16})-([0-9a-f]{1,32})-(\d{1,16})(?:-([0-9.]{1,40}))?-([0-9A-Za-z_][0-9A-Za-z_.]{0,79})$/;
/** When this web layer began: a claim written since then was written by a writer running beside it. */
const began = Date.now();

interface DownloadClaim {
  name: string;
  until: number;
  writer: string;
  token: string | undefined;
  download: string;
}

function parse(name: string): DownloadClaim | null {
  const match = claimName.exec(name);
  if (match === null) return null;
  return { name, until: Number(match[1]), writer: match[2] ?? '', token: match[4], download: match[5] ?? '' };
}

/**
 * Claims, in the package folder BASE, the download DOWNLOAD (a file name in TEMP/temp) for this writer until the
 * lease is released: other instances' starts keep the file while the claim is renewed. Null when there is no
 * folder or the claim cannot be written (logged): the download then goes on unclaimed.
 */
export async function claimDownload(base: string, download: string): Promise<Lease | null> {
  if (base === '' || !downloadName.test(download)) return null;
  const next = (): string => `${downloadClaimPrefix}${claimStem()}-${download}`;
  const name = next();
  try {
    await platform().files.writeFile(`${base}/${name}`, new Uint8Array(0));
  } catch (error) {
    LogUtil.e(`download claim not written: ${textForm(error)}`);
    return null;
  }
  return new Lease(base, name, next);
}

type Verdict = 'live' | 'ended' | 'unknown';

function verdict(claim: DownloadClaim, now: number): Verdict {
  if (!stillHolds(claim.until, claim.token, now)) return 'ended';
  if (claim.writer === writerId || (claim.token !== undefined && platform().processes !== undefined)) return 'live';
  // Renewed since this web layer began, so by a writer beside it; an older one may be a killed process's, and is
  // known only once it is renewed or expires.
  return claim.until - writerLeaseMs >= began ? 'live' : 'unknown';
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Whether NAMES (the package folder's listing) hold download claims of other writers, live or not. */
export function downloadsClaimed(names: readonly string[]): boolean {
  return names.some((name) => name.startsWith(downloadClaimPrefix) && parse(name)?.writer !== writerId);
}

/**
 * The downloads that writers other than this one are still writing, as their claims in BASE tell; the claims of
 * writers that ended are removed. A claim that cannot be told (no process tokens, written before this web layer
 * began: a killed app's, or another window's) is watched until it is renewed or expires, at most `writerLeaseMs`.
 */
export async function downloadsOfOthers(base: string): Promise<Set<string>> {
  const files = platform().files;
  if (base === '') return new Set();
  // Listed without a look first: the asking writer's claim lies in it, so it is there.
  let names = await listIfFolder(base);
  if (names === null) return new Set();
  for (;;) {
    const now = Date.now();
    const live = new Set<string>();
    const unknown = new Set<string>();
    for (const name of names) {
      if (!name.startsWith(downloadClaimPrefix)) continue;
      const claim = parse(name);
      const found = claim === null ? 'ended' : verdict(claim, now);
      if (found === 'live' && claim !== null) live.add(claim.download);
      else if (found === 'unknown' && claim !== null) unknown.add(claim.download);
      // The writer may remove it at the same moment; gone is gone.
      else await files.removeFile(`${base}/${name}`).catch(() => undefined);
    }
    if ([...unknown].every((download) => live.has(download))) return live;
    await wait(leaseRetryMs * 10);
    names = await files.list(base);
  }
}

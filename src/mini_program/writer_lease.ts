import { platform } from '../platform/index';
import { leaseRetryMs, writerLeaseMs, writerRenewMs } from '../timings';
import { LogUtil } from '../utils/log_util';
import { textForm } from '../utils/text_form';
import { isWriterClaim, writerClaimPrefix } from './claim_names';
import { listIfFolder, writerId } from './package_staging';

const claimName = /^\.writer-(\d{1,16})-([0-9a-f]{1,32})-(\d{1,16})(?:-([0-9.]{1,40}))?$/;

interface Claim {
  name: string;
  until: number;
  token: string | undefined;
}

function parseClaim(name: string): Claim | null {
  const match = claimName.exec(name);
  if (match === null) return null;
  return { name, until: Number(match[1]), token: match[4] };
}

let claims = 0;

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Whether a claim valid UNTIL still holds: not expired, and its process (where the platform can tell) running. */
export function stillHolds(until: number, token: string | undefined, now: number): boolean {
  if (until < now) return false;
  const processes = platform().processes;
  return token === undefined || processes === undefined || processes.isRunning(token);
}

function holds(claim: Claim, now: number): boolean {
  return stillHolds(claim.until, claim.token, now);
}

/**
 * The claims in BASE other than MINE that still hold, and the folder's names as listed less the claims removed: those
 * that no longer hold (a writer that ended without letting go) are removed on the way.
 */
async function otherClaims(
  base: string,
  mine: string | null,
  listed?: readonly string[],
): Promise<{ live: Claim[]; names: string[] }> {
  const files = platform().files;
  const now = Date.now();
  const live: Claim[] = [];
  const names: string[] = [];
  for (const name of listed ?? (await files.list(base))) {
    if (!isWriterClaim(name) || name === mine) {
      names.push(name);
      continue;
    }
    const claim = parseClaim(name);
    if (claim !== null && holds(claim, now)) {
      live.push(claim);
      names.push(name);
      continue;
    }
    // Another writer may remove it at the same moment; gone is gone.
    await files.removeFile(`${base}/${name}`).catch(() => undefined);
  }
  return { live, names };
}

/** A claim file in BASE of this writer, renewed under a new name from NEXT while it is held. */
export class Lease {
  private name: string;
  private renewing: Promise<void> = Promise.resolve();
  private readonly timer: ReturnType<typeof setInterval>;

  constructor(
    private readonly base: string,
    name: string,
    private readonly next: () => string,
  ) {
    this.name = name;
    this.timer = setInterval(() => {
      this.renewing = this.renewing
        .then(() => this.renew())
        .catch((error: unknown) => {
          LogUtil.e(error);
        });
    }, writerRenewMs);
  }

  /** A new claim is in place before the old one goes, so the folder is never seen unclaimed. */
  private async renew(): Promise<void> {
    const next = this.next();
    await platform().files.writeFile(`${this.base}/${next}`, new Uint8Array(0));
    const old = this.name;
    this.name = next;
    await platform().files.removeFile(`${this.base}/${old}`);
  }

  async release(): Promise<void> {
    clearInterval(this.timer);
    await this.renewing;
    await platform()
      .files.removeFile(`${this.base}/${this.name}`)
      .catch((error: unknown) => {
        LogUtil.e(error);
      });
  }
}

/** The part after a claim's prefix: its expiry, this writer, a sequence number, and this process where known. */
export function claimStem(): string {
  const token = platform().processes?.current();
  const until = Date.now() + writerLeaseMs;
  return `${until}-${writerId}-${++claims}${token === undefined ? '' : `-${token}`}`;
}

function newClaimName(): string {
  return `${writerClaimPrefix}${claimStem()}`;
}

/** A lease taken, with the folder's names as listed once its claim was in place (the claim among them). */
interface Held {
  lease: Lease;
  names: readonly string[];
}

/**
 * Takes the package folder BASE for this writer: app instances sharing it (two windows, each with a bridge) write
 * one at a time, and no start's sweep removes what another is writing. A claim is a file of its own name (an
 * expiry, the writer, its process); a writer that finds another claim after writing its own steps back and tries
 * again, so two never both go on. A claim whose writer ended is let go at once where the platform can tell, and
 * at its expiry where it cannot.
 */
async function acquire(base: string, listed: readonly string[]): Promise<Held | null> {
  const files = platform().files;
  let first: readonly string[] | undefined = listed;
  for (;;) {
    const others = (await otherClaims(base, null, first)).live;
    first = undefined;
    if (others.length > 0) {
      await wait(leaseRetryMs + Math.random() * leaseRetryMs);
      continue;
    }
    const name = newClaimName();
    try {
      await files.writeFile(`${base}/${name}`, new Uint8Array(0));
    } catch (error) {
      // A claim that cannot be written (a full disk) must not stop the start: it writes without one.
      LogUtil.e(`writer claim not written: ${textForm(error)}`);
      return null;
    }
    const after = await otherClaims(base, name);
    if (after.live.length === 0) return { lease: new Lease(base, name, newClaimName), names: after.names };
    await files.removeFile(`${base}/${name}`);
    await wait(Math.random() * 2 * leaseRetryMs);
  }
}

/**
 * Runs WORK while this writer holds the package folder BASE (see `acquire`); a missing folder is not claimed.
 * LISTED: BASE's entries (null: no folder there) as the caller listed them just now, saving a listing. WORK is
 * given BASE's entries as listed once the claim was in place: no other writer adds or removes any but claims
 * while the lease is held, so until WORK changes the folder they are its entries still. Without a lease (no
 * folder, a claim that could not be written) it is given none.
 */
export async function withWriterLease<T>(
  base: string,
  work: (names?: readonly string[]) => Promise<T>,
  listed?: readonly string[] | null,
): Promise<T> {
  if (listed === undefined) listed = base === '' ? null : await listIfFolder(base);
  const held = listed === null ? null : await acquire(base, listed);
  try {
    return await (held === null ? work() : work(held.names));
  } finally {
    await held?.lease.release();
  }
}

/** Whether another writer holds the package folder whose entries are NAMES (listed just now). */
export function claimedByOthers(names: readonly string[]): boolean {
  const now = Date.now();
  for (const name of names) {
    const claim = isWriterClaim(name) ? parseClaim(name) : null;
    if (claim !== null && holds(claim, now)) return true;
  }
  return false;
}

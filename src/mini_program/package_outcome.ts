import type { ExtractionFault } from '../utils/file_util';
import type { DownloadRefusalCode } from './download_check';

/** Why a package writer ended as it did. */
export type OutcomeReason =
  /** Where the package came from could not be extracted whole, or failed its check. */
  | ExtractionFault
  | DownloadRefusalCode
  /** No shipped set was installed yet, or the host was updated since: the shipped set goes in. */
  | 'shipped-set-due'
  /** A recorded package's www (or its index.html) is gone: the shipped set goes in again. */
  | 'package-missing'
  /** The shipped set holds no readable list of versions: it is not recorded, the next start tries again. */
  | 'no-version-list'
  /** Nothing is pending, or the pending download is not newer than what is installed. */
  | 'nothing-pending'
  | 'not-newer'
  /** The record names no file that is there. */
  | 'download-missing'
  /** Two applies of this download began and never finished: it is dropped. */
  | 'given-up'
  /** No external storage, or no wgt.zip on it. */
  | 'no-source'
  /** Moving the files in failed midway and was put back. */
  | 'undone'
  /** The writer failed before it moved anything (logged). */
  | 'failed';

/**
 * What a package writer did: its package put in place (`applied`), the shipped set put back after a package that
 * would not go in (`restored`), the package refused with nothing changed (`refused`), or nothing to do (`kept`).
 */
export type PackageOutcome =
  /** `appId` null: the shipped set; `version` null where no one version went in (a hot reload, the set). */
  | { kind: 'applied'; appId: string | null; version: string | null; reason: OutcomeReason | null }
  | { kind: 'restored'; appId: string; reason: OutcomeReason }
  | { kind: 'refused'; reason: OutcomeReason }
  | { kind: 'kept'; reason: OutcomeReason };

export function applied(
  appId: string | null,
  version: string | null,
  reason: OutcomeReason | null = null,
): PackageOutcome {
  return { kind: 'applied', appId, version, reason };
}

export function restored(appId: string, reason: OutcomeReason): PackageOutcome {
  return { kind: 'restored', appId, reason };
}

export function refused(reason: OutcomeReason): PackageOutcome {
  return { kind: 'refused', reason };
}

export function kept(reason: OutcomeReason): PackageOutcome {
  return { kind: 'kept', reason };
}

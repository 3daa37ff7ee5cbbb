import { platform } from '../platform/index';
import type { SwapStep } from '../platform/ports/files';
import { allEnded } from '../utils/all_ended';
import { isClaimName } from './claim_names';
import { asideSuffix, removeEntry } from './package_staging';
import { mirrorVersions, recordVersions, versionsRecord, type VersionMap } from './package_records';

/**
 * The last steps of a set extracted straight into a package folder that held no package: the installed-version
 * map recorded, then the set's list of versions moved from STAGED to LIST. LIST is the record that the set is
 * installed, so until it is in place a start finds the set not installed and installs it again by the staged way.
 * NAMES: BASE's entries as its lease holder listed them since it last changed them: with no map's record among them
 * the record is written in place. One call where the platform runs such steps itself.
 */
export async function recordThenPlace(
  base: string,
  versions: VersionMap,
  staged: string,
  list: string,
  names: readonly string[],
): Promise<void> {
  const writer = platform().files.packageWriter;
  if (writer === undefined) {
    await recordVersions(base, versions, names);
    await platform().files.rename(staged, list);
    return;
  }
  const steps: SwapStep[] = [
    { op: 'record', path: versionsRecord(base), text: JSON.stringify(versions) },
    { op: 'move', from: staged, to: list, aside: list + asideSuffix },
  ];
  const outcomes = await writer.runSteps(steps);
  if (outcomes[0] === null) mirrorVersions(versions);
  const failed = outcomes.find((outcome) => outcome !== null);
  if (failed !== undefined) throw new Error(failed);
  if (outcomes.length !== steps.length) throw new Error('the platform reported no result for a step');
}

/**
 * Removes what an extraction into BASE left when it failed midway: BASE held nothing but claims before it, and only
 * its lease holder adds anything else, so every entry but the claims is the extraction's.
 */
export async function dropExtracted(base: string): Promise<void> {
  const names = await platform().files.list(base);
  await allEnded(names.filter((name) => !isClaimName(name)).map((name) => removeEntry(`${base}/${name}`)));
}

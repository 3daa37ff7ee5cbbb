import { join, relative } from 'node:path';
import { miniProgramWww, projectRoot } from '../scripts/build-plugins';
import { planExtraction, UnpackedSizeError } from '../src/utils/zip/extract';
import { bytesSource } from '../src/utils/zip/archive_source';
import { config } from '../src/config';
import { manifestFacts, manifestProblem } from './manifest';
import { packWgt } from './pack';
import { appIdProblem, folderProblem, isNewerVersion, versionProblem } from './publish_input';
import { shippedVersions } from './shipped_set';
import { PackageStore } from './store';

export interface PublishRequest {
  appId: string;
  version: string;
  /** The www folder to publish. */
  dir: string;
  dataDir: string;
  /** Turns the refusals a phone would survive (an unknown app id, a version it already has) into warnings. */
  force: boolean;
  /** The shipped package set; the one the simulator installs by default. */
  shippedSetFile?: string;
  /** The most bytes a phone downloads (`config.maxDownloadBytes` by default). */
  maxDownloadBytes?: number;
}

export interface PublishVerdict {
  /** Why nothing may be published; empty when it may. */
  problems: string[];
  warnings: string[];
  /** The version a phone has of the app id before this one: the newest of the shipped and the published. */
  phoneHas: string | null;
  /** The packed www folder, when it could be packed. */
  archive: Uint8Array | null;
}

function shown(path: string): string {
  const rel = relative(projectRoot, path);
  return rel.startsWith('..') ? path : rel;
}

/** Checks a publication against what a phone has: the shipped package set and the server's newest record. */
export async function checkPublication(request: PublishRequest): Promise<PublishVerdict> {
  const { appId, version, dir } = request;
  const problems = [
    appIdProblem(appId),
    versionProblem(version),
    (await folderProblem(dir)) ?? (await manifestProblem(dir)),
  ].filter((problem) => problem !== null);
  const warnings: string[] = [];
  const refuse = (note: string): void => {
    if (request.force) warnings.push(`${note}; publishing it because of --force`);
    else problems.push(`${note} (--force publishes it all the same)`);
  };
  if (problems.length > 0) return { problems, warnings, phoneHas: null, archive: null };

  const shipped = await shippedVersions(request.shippedSetFile);
  const sample = await manifestFacts(miniProgramWww);
  const folder = await manifestFacts(dir);
  const named = new Set([...Object.keys(shipped), sample.appId, folder.appId]);
  if (!named.has(appId)) {
    const names = [
      `${shown(join(miniProgramWww, 'manifest.json'))}: ${sample.appId ?? 'none'}`,
      `${shown(join(dir, 'manifest.json'))}: ${folder.appId ?? 'none'}`,
      `the shipped set: ${Object.keys(shipped).join(', ') || 'none'}`,
    ];
    refuse(`--app-id ${appId} is named by no manifest nor the shipped set (${names.join('; ')}): no phone asks for it`);
  }

  const published = (await new PackageStore(request.dataDir).latest(appId))?.versionCode;
  const shippedVersion = shipped[appId];
  // A phone has the shipped version at least: what is not newer than that, it ignores as well.
  const [phoneHas, whose] =
    published !== undefined && (shippedVersion === undefined || isNewerVersion(shippedVersion, published))
      ? [published, 'the newest version published']
      : [shippedVersion ?? null, 'the version the app ships'];
  if (phoneHas !== null && !isNewerVersion(phoneHas, version)) {
    refuse(`${version} is not newer than ${phoneHas}, ${whose} for ${appId}: phones that have ${phoneHas} ignore it`);
  }

  if (folder.version !== undefined && folder.version !== version) {
    let note = `--version ${version} differs from version.name ${folder.version} in ${shown(join(dir, 'manifest.json'))}, which the package keeps as it is`;
    if (versionProblem(folder.version) === null && !isNewerVersion(folder.version, version)) {
      note += `; a simulator started with --mini-program on this folder ships ${folder.version} and ignores ${version}`;
    }
    warnings.push(note);
  }
  const archive = await packWgt(dir);
  const cap = request.maxDownloadBytes ?? config.maxDownloadBytes;
  if (archive.length > cap) {
    // The phone stops the download at its cap and records nothing, at every start.
    problems.push(
      `${shown(dir)} packs to ${archive.length} bytes, more than the ${cap} bytes a phone downloads (its download cap, VITE_MAX_DOWNLOAD_BYTES): every start would download it and refuse it`,
    );
  }
  try {
    await planExtraction(bytesSource(archive), '/www');
  } catch (error) {
    // The phone deletes the old www, refuses the archive and restores the shipped set.
    if (!(error instanceof UnpackedSizeError)) throw error;
    problems.push(
      `${shown(dir)} unpacks to ${error.total} bytes, more than the ${error.limit} bytes a phone unpacks: it would not apply it and would restore the shipped set instead`,
    );
  }
  return { problems, warnings, phoneHas, archive };
}

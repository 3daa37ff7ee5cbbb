import type { FileSystem } from '../../ports/files';
import { removeIfPresent } from '../../remove_if_present';
import { EXTERNAL_DIR } from '../directories';

const WGT_PATH = `${EXTERNAL_DIR}/wgt.zip`;

/** The package a developer places on the phone's external storage for hot reload. */
export class ExternalWgt {
  constructor(private readonly files: FileSystem) {}

  async place(bytes: Uint8Array): Promise<void> {
    await this.files.mkdirs(EXTERNAL_DIR);
    await this.files.writeFile(WGT_PATH, bytes);
  }

  /** Resolves with whether there was one to remove. */
  remove(): Promise<boolean> {
    return removeIfPresent(this.files, WGT_PATH, 'file');
  }

  /** The placed bytes, or null when there is none. */
  async bytes(): Promise<Uint8Array | null> {
    return (await this.files.stat(WGT_PATH)) === 'file' ? this.files.readFile(WGT_PATH) : null;
  }
}

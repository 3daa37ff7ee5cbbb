import { ownEntry } from './json_read';

/** The Bluetooth state sent to the mini-program; `null` before any state was learned. */
export class BluetoothStateCallback {
  constructor(readonly enable: boolean | null) {}

  static fromJson(json: Record<string, unknown>): BluetoothStateCallback {
    const enable = ownEntry(json, 'enable') ?? null;
    if (enable !== null && typeof enable !== 'boolean') throw new TypeError('"enable" must be a bool');
    return new BluetoothStateCallback(enable);
  }

  toJson(): Record<string, unknown> {
    return { enable: this.enable };
  }
}

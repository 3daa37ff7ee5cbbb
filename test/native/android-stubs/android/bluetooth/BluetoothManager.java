package android.bluetooth;

import standin.Device;

public final class BluetoothManager {
    BluetoothManager() {}

    /** Null on a phone without Bluetooth. */
    public BluetoothAdapter getAdapter() {
        Device.touch();
        return "unavailable".equals(Device.bluetooth) ? null : new BluetoothAdapter();
    }
}

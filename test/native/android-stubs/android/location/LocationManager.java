package android.location;

import standin.Device;

public class LocationManager {
    public static final String PROVIDERS_CHANGED_ACTION = "android.location.PROVIDERS_CHANGED";

    LocationManager() {}

    public boolean isLocationEnabled() {
        Device.touch();
        return Device.locationEnabled;
    }
}

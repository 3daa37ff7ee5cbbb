package android.location;

public class LocationManager {
    public static final String PROVIDERS_CHANGED_ACTION = "android.location.PROVIDERS_CHANGED";

    LocationManager() { throw new RuntimeException("Stub!"); }
}

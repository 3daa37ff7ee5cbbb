/**
 * The runtime's service worker now lives in the mini-program's own origin; one that an earlier version
 * registered in the app's origin would still answer the app's "/apps/" addresses, so it is removed.
 */
export async function removeAppOriginWorkers(): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  for (const registration of await navigator.serviceWorker.getRegistrations()) await registration.unregister();
}

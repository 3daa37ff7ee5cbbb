/**
 * The design's timers, in milliseconds. Code, tests, panel texts and help texts read them from here, so moving
 * one is a change to this file only.
 */

/** From building the root frame to showing the consent dialog: after the current build, not one second. */
export const consentDialogDelayMs = 1;
/** From accepting consent to the start-up chain; the consent write is not awaited. */
export const agreeStartDelayMs = 500;
/** From each opening of a mini-program (a hot reload's reopening included) to its server update check. */
export const updateCheckDelayMs = 2000;
/** From the end of a hot reload's extraction to reopening the mini-program. */
export const hotReloadReopenDelayMs = 500;
/** The web page's loading indicator goes after this long, whether or not the load stopped. */
export const loadingAutoDismissMs = 3000;
/** The HTTP manager's connect and receive time-outs (the receive one bounds a download as a whole). */
export const httpTimeoutMs = 30_000;
/** How long a writer's claim on the package folder holds without being renewed (a crashed writer's, at most). */
export const writerLeaseMs = 5_000;
/** How often a writer holding the package folder renews its claim. */
export const writerRenewMs = 1_000;
/** How long a writer waiting for the package folder waits before it looks again (a random part added). */
export const leaseRetryMs = 20;

declare global {
  interface Window {
    /** The origin's OPFS root as index.html began to open it before the modules loaded. */
    __brevoraOpfsRoot?: Promise<FileSystemDirectoryHandle>;
  }
}

/**
 * Opens the origin's OPFS root: the first call takes the one index.html began to open, so that a binding made while
 * the page is being built looks at its files at once (the answer waits for no task of the build); later calls, and
 * pages without it, ask the browser, so a failed opening is asked again.
 */
export function takeEarlyOpfsRoot(): () => Promise<FileSystemDirectoryHandle> {
  let early = window.__brevoraOpfsRoot ?? null;
  return () => {
    const root = early ?? navigator.storage.getDirectory();
    early = null;
    return root;
  };
}

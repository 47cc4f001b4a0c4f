/** Where the build writes the app's service worker: at the root, so that its scope is the whole app. */
export const APP_WORKER_FILE = "sw.js";

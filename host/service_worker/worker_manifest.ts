/**
 * What the build tells the app's service worker: the version of the build and the files it caches.
 * The worker's source carries a placeholder that the build replaces with the manifest once the bundle
 * is complete.
 */

/** Stands in the built worker, as a JSON text literal, until the build writes the manifest there. */
export const MANIFEST_PLACEHOLDER = "__APP_WORKER_MANIFEST__";

/** Every cache the worker makes starts with this; other caches of the origin are not the worker's. */
export const CACHE_PREFIX = "app-";

/** The path the app's page is served and cached under. */
export const PAGE_PATH = "/";

export interface WorkerManifest {
  /** Changes whenever any built file changes. */
  readonly version: string;
  /** Absolute paths of the built files, the page excluded: scripts, styles, wasm, images, texts. */
  readonly assets: readonly string[];
}

export function cacheName(manifest: WorkerManifest): string {
  return `${CACHE_PREFIX}${manifest.version}`;
}

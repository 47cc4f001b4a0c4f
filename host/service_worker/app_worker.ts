/**
 * The app's service worker, built to /sw.js. It keeps the build's files and the page in a cache made
 * for this build, so that the app starts without a network; the library itself lives in the stored
 * database. A new build installs beside the old one, takes over at once and removes the old caches.
 */
import { pageWithoutSecrets } from "./cached_page";
import {
  CACHE_PREFIX,
  cacheName,
  MANIFEST_PLACEHOLDER,
  PAGE_PATH,
  type WorkerManifest,
} from "./worker_manifest";
import { routeOf } from "./worker_routes";
import type { ServiceWorkerScope } from "./worker_scope";

const scope = self as unknown as ServiceWorkerScope;
const manifest = JSON.parse(MANIFEST_PLACEHOLDER) as WorkerManifest;
const CACHE = cacheName(manifest);
const ASSETS: ReadonlySet<string> = new Set(manifest.assets);

async function precache(): Promise<void> {
  const cache = await scope.caches.open(CACHE);
  await cache.addAll([...ASSETS]);
  const page = await scope.fetch(PAGE_PATH, { cache: "no-cache" });
  if (!page.ok) throw new Error(`The app's page answered ${page.status}.`);
  const headers = new Headers(page.headers);
  // The copy's body is not the answer's: its length and coding are the copy's own.
  headers.delete("Content-Length");
  headers.delete("Content-Encoding");
  await cache.put(PAGE_PATH, new Response(pageWithoutSecrets(await page.text()), { status: 200, headers }));
}

async function removeOldCaches(): Promise<void> {
  const names = await scope.caches.keys();
  await Promise.all(
    names
      .filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE)
      .map((name) => scope.caches.delete(name)),
  );
}

async function fromCacheFirst(request: Request): Promise<Response> {
  const cache = await scope.caches.open(CACHE);
  const cached = await cache.match(request);
  if (cached) return cached;
  const answer = await scope.fetch(request);
  // A file the browser dropped from the cache is put back.
  if (answer.ok) await cache.put(request, answer.clone());
  return answer;
}

async function fromNetworkFirst(request: Request): Promise<Response> {
  try {
    return await scope.fetch(request);
  } catch (error) {
    const cached = await (await scope.caches.open(CACHE)).match(PAGE_PATH);
    if (cached) return cached;
    throw error;
  }
}

/** A build that could not be cached whole leaves no cache behind; the worker before it stays in charge. */
async function install(): Promise<void> {
  try {
    await precache();
  } catch (error) {
    await scope.caches.delete(CACHE);
    throw error;
  }
  await scope.skipWaiting();
}

scope.addEventListener("install", (event) => {
  event.waitUntil(install());
});

scope.addEventListener("activate", (event) => {
  event.waitUntil(removeOldCaches().then(() => scope.clients.claim()));
});

scope.addEventListener("fetch", (event) => {
  const route = routeOf(event.request, scope.location.origin, ASSETS);
  if (route === "asset") event.respondWith(fromCacheFirst(event.request));
  else if (route === "page") event.respondWith(fromNetworkFirst(event.request));
});

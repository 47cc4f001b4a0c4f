import { APP_WORKER_FILE } from "./app_worker_url";

/**
 * Registers the service worker that lets the built app start offline. The dev server builds no worker,
 * and a page that is not a secure context (an http address other than loopback) has no service
 * workers; both run without one. A failed registration leaves the app as it is, online only.
 */
export function registerAppWorker(container: ServiceWorkerContainer | undefined): void {
  if (!import.meta.env.PROD || !container) return;
  container.register(`/${APP_WORKER_FILE}`).catch((error: unknown) => {
    console.warn("The app cannot be kept for offline use:", error);
  });
}

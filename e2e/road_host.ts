/**
 * The app as `npm start` serves it, for the browser tests that need a library of their own size: a
 * production build into a temporary folder, served by the web host on an ephemeral loopback port
 * with the demo server beside it.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { readHostSettings } from "../host/app_config_env";
import { buildApp } from "../host/build_app";
import { serveHost } from "../host/host_server";
import type { ZoteroLibrary } from "../server/index";

export interface RoadHost {
  /** Where the app is served, "http://127.0.0.1:<port>". */
  readonly origin: string;
  readonly apiKey: string;
  readonly password: string;
  readonly userId: string;
  readonly library: ZoteroLibrary;
  close(): Promise<void>;
}

export interface RoadHostOptions {
  readonly items: number;
  readonly seed: string;
  readonly apiKey: string;
  readonly password: string;
}

/** Builds the app and serves it with a demo library of `items` items. */
export async function startRoadHost(options: RoadHostOptions): Promise<RoadHost> {
  const outDir = mkdtempSync(join(tmpdir(), "road-app-"));
  try {
    await buildApp(outDir);
    const settings = readHostSettings({
      PORT: "0",
      DEMO_ITEMS: String(options.items),
      DEMO_SEED: options.seed,
      DEMO_API_KEY: options.apiKey,
      DEMO_PASSWORD: options.password,
    });
    const host = await serveHost(settings, outDir);
    const demo = host.demo;
    if (!demo || !settings.demo) throw new Error("The host started without its demo server.");
    return {
      origin: host.origin,
      apiKey: options.apiKey,
      password: options.password,
      userId: String(settings.demo.userId),
      library: demo.library,
      close: async () => {
        await host.close();
        rmSync(outDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(outDir, { recursive: true, force: true });
    throw error;
  }
}

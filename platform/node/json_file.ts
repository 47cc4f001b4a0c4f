import { randomUUID } from "node:crypto";
import { chmod, mkdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { dirname } from "node:path";

export type JsonObject = Record<string, unknown>;

/**
 * One JSON object kept in a file. Saves write the whole object to a temporary file and rename it over
 * the old one, so a crash leaves either the old or the new content. Saves asked for while one is
 * waiting share it, and each completes after a write that includes every change made before it.
 */
export class JsonFile {
  private _running: Promise<void> = Promise.resolve();
  private _queued: Promise<void> | undefined;

  constructor(
    readonly path: string,
    private readonly _mode: number,
  ) {}

  async load(): Promise<JsonObject> {
    let text: string;
    try {
      text = await readFile(this.path, "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return {};
      throw error;
    }
    const parsed: unknown = JSON.parse(text);
    if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) {
      throw new Error(`${this.path} does not hold a JSON object.`);
    }
    return parsed as JsonObject;
  }

  /** Saves what `snapshot` returns when the write starts. */
  save(snapshot: () => JsonObject): Promise<void> {
    if (this._queued) return this._queued;
    const next = this._running.then(() => {
      this._queued = undefined;
      return this._write(JSON.stringify(snapshot()));
    });
    this._queued = next;
    this._running = next.catch(() => undefined);
    return next;
  }

  private async _write(text: string): Promise<void> {
    await mkdir(dirname(this.path), { recursive: true });
    const temp = `${this.path}.${randomUUID()}.tmp`;
    try {
      await writeFile(temp, text, { mode: this._mode });
      await chmod(temp, this._mode);
      await rename(temp, this.path);
    } catch (error) {
      await rm(temp, { force: true });
      throw error;
    }
  }
}

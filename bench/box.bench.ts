/**
 * Settings boxes: opening a box of 10,000 frames and 1,000 single-entry writes, each beside a
 * baseline that only reads the file and decrypts each frame (the least any open must do); the open
 * also beside the same read with all values decrypted in one pass, as the open does it.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { BoxCipher } from "../app/utils/store/box/box_cipher";
import { BoxStore } from "../app/utils/store/box/box_store";
import { ByteWriter } from "../app/utils/store/box/byte_writer";
import { writeFrame } from "../app/utils/store/box/frame_codec";
import { installNodePlatform } from "../platform/node/node_platform";
import { nodeSecureRandom } from "../platform/node/secure_random";
import { fastestOf, measure, report } from "./measure";

const FRAMES = 10_000;
const WRITES = 1_000;
const WARM_ROUNDS = 30;

const root = mkdtempSync(join(tmpdir(), "box-bench-"));
const docs = join(root, "documents");
installNodePlatform({ root });
const cipher = new BoxCipher(nodeSecureRandom.bytes(32));

/** Reads the data file and decrypts every frame's value, without checksums, decoding or an index. */
function readAndDecrypt(path: string): number {
  const bytes = new Uint8Array(readFileSync(path));
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 0;
  let frames = 0;
  while (at + 4 <= bytes.length) {
    const length = view.getUint32(at, true);
    const keyEnd = bytes[at + 4] === 0 ? at + 9 : at + 6 + (bytes[at + 5] as number);
    cipher.decrypt(bytes.subarray(keyEnd, at + length - 4));
    at += length;
    frames += 1;
  }
  return frames;
}

/** The same, with every frame's value decrypted in one pass, as the open itself now does. */
function readAndDecryptAtOnce(path: string): number {
  const bytes = new Uint8Array(readFileSync(path));
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const sealed: Uint8Array[] = [];
  let at = 0;
  while (at + 4 <= bytes.length) {
    const length = view.getUint32(at, true);
    const keyEnd = bytes[at + 4] === 0 ? at + 9 : at + 6 + (bytes[at + 5] as number);
    sealed.push(bytes.subarray(keyEnd, at + length - 4));
    at += length;
  }
  return cipher.decryptEach(sealed).length;
}

async function run(): Promise<void> {
  const entries = new Map<string, string | number | boolean>();
  for (let i = 0; i < FRAMES; i++)
    entries.set(`setting_${i}`, i % 3 === 0 ? `value number ${i}` : i % 3 === 1 ? i : true);
  const big = await BoxStore.shared.open("big", docs, cipher);
  await big.putAll(entries);
  await big.close();
  const bigFile = join(docs, "big.box");

  // Warm both paths once so that neither pays for first-time compilation.
  await (await BoxStore.shared.open("big", docs, cipher)).close();
  readAndDecrypt(bigFile);

  let opened = 0;
  const open = await fastestOf(() =>
    measure(async () => {
      const box = await BoxStore.shared.open("big", docs, cipher);
      opened = box.keys.length;
      await box.close();
    }),
  );
  let decrypted = 0;
  const openBaseline = await fastestOf(() =>
    measure(() => {
      decrypted = readAndDecrypt(bigFile);
    }),
  );
  if (opened !== FRAMES || decrypted !== FRAMES) throw new Error(`opened ${opened}, decrypted ${decrypted}`);
  report(`box open, ${FRAMES} frames`, open, openBaseline, "≤ 1.5");
  // Three opens after one warm-up mostly measure V8 compiling the open's code; this is the open
  // once it is compiled.
  const warmOpen = await fastestOf(
    () =>
      measure(async () => {
        await (await BoxStore.shared.open("big", docs, cipher)).close();
      }),
    WARM_ROUNDS,
  );
  const warmBaseline = await fastestOf(
    () =>
      measure(() => {
        readAndDecrypt(bigFile);
      }),
    WARM_ROUNDS,
  );
  report(`box open, ${FRAMES} frames, compiled`, warmOpen, warmBaseline, "–", `fastest of ${WARM_ROUNDS}`);
  const openAtOnce = await fastestOf(() =>
    measure(() => {
      decrypted = readAndDecryptAtOnce(bigFile);
    }),
  );
  if (decrypted !== FRAMES) throw new Error(`decrypted ${decrypted} at once`);
  report(`box open, ${FRAMES} frames, against decrypting in one pass`, open, openAtOnce);

  // Every round writes a box of its own.
  const writes = await fastestOf((round) =>
    measure(async () => {
      const box = await BoxStore.shared.open(`writes${round}`, docs, cipher);
      const pending: Promise<void>[] = [];
      for (let i = 0; i < WRITES; i++) pending.push(box.putAll(new Map([[`key_${i % 50}`, `value ${i}`]])));
      await Promise.all(pending);
      await box.close();
    }),
  );
  const writesBaseline = await fastestOf(() =>
    measure(() => {
      readAndDecrypt(join(docs, "writes0.box"));
    }),
  );
  report(`${WRITES} writes (one key each, queued)`, writes, writesBaseline);

  // A second view of the writes: the same frames sealed and appended one by one, with nothing else.
  const raw = await fastestOf((round) =>
    measure(async () => {
      const file = await installNodePlatform({ root }).files?.open(join(docs, `raw${round}.box`));
      if (!file) throw new Error("no files facility");
      for (let i = 0; i < WRITES; i++) {
        const out = new ByteWriter();
        writeFrame(out, `key_${i % 50}`, `value ${i}`, cipher);
        await file.append(out.bytes);
      }
      await file.close();
    }),
  );
  report(`${WRITES} writes against bare sealed appends`, writes, raw);
}

try {
  await run();
} finally {
  rmSync(root, { recursive: true, force: true });
}

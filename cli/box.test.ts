/*
 * Exercises the box command at two levels: most cases call runBox in this process through box(),
 * and the last group starts cli/box.ts as a child through boxProcess(). Both give back the same
 * Run shape, so checks on exit code, stdout and stderr read alike. Each test has its own temporary
 * folder in dir, made before it and deleted after it. A typical case writes with put, reads with
 * dump, and then compares the printed text, the raw file bytes or the folder listing, because a
 * refused command must also leave the disk as it was.
 */
import { spawnSync } from "node:child_process";
import {
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { base64url } from "@scure/base";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BoxStore } from "../app/utils/store/box/box_store";
import { installNodePlatform } from "../platform/node/node_platform";
import { resetFacilitiesForTest } from "../platform/registry";
import { runBox } from "./box_command";

const TSX = resolve("node_modules/.bin/tsx");
/**
 * decodeKey takes keys of exactly 32 bytes. Encoded with padding, 32 bytes become 44 characters
 * ending in "=", so this key goes through decodeKey's padded branch.
 */
const KEY = base64url.encode(new Uint8Array(32).fill(42));
let dir: string;

interface Run {
  /**
   * Null when a child process was ended by a signal; a run through box() gives the number runBox
   * returns.
   */
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

/** Runs the box command in this process as a fresh process would; its console warnings count as stderr. */
async function box(...args: string[]): Promise<Run> {
  // runBox installs the node platform itself, with a root taken from its arguments, so what an
  // earlier run or test left registered is dropped first.
  resetFacilitiesForTest();
  BoxStore.resetForTest();
  let stdout = "";
  let stderr = "";
  // Code below runBox may warn through the global console, which the two streams do not catch.
  // Adding it to stderr makes an unexpected warning break the checks for an empty stderr.
  const warn = vi.spyOn(console, "warn").mockImplementation((...parts: unknown[]) => {
    stderr += `${parts.join(" ")}\n`;
  });
  try {
    const code = await runBox(args, {
      stdout: {
        write: (text) => {
          stdout += text;
          return true;
        },
      },
      stderr: {
        write: (text) => {
          stderr += text;
          return true;
        },
      },
    });
    return { code, stdout, stderr };
  } finally {
    // The spy sits on the global console, so it comes off even when runBox throws; otherwise later
    // warnings would stay swallowed.
    warn.mockRestore();
  }
}

/** The command as the user runs it, in a process of its own, with `env` added and `input` on standard input. */
function boxProcess(args: readonly string[], env: Record<string, string> = {}, input = ""): Run {
  // Blocks until the child ends and collects its whole output. The script path is relative, as is
  // the one behind TSX, so the tests must run from the repository root. With no input the child
  // gets an empty pipe, and a search for a key there meets the end at once.
  const run = spawnSync(TSX, ["cli/box.ts", ...args], {
    encoding: "utf8",
    env: { ...process.env, ...env },
    input,
  });
  return { code: run.status, stdout: run.stdout, stderr: run.stderr };
}

beforeEach(() => {
  // mkdtempSync adds random characters to the prefix, so test runs side by side do not share a
  // folder.
  dir = mkdtempSync(join(tmpdir(), "box-cli-"));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe("box put and dump", () => {
  // The second column is spliced into put and dump alike, so one expected text serves with and
  // without encryption.
  it.each([
    ["a plain box", []],
    ["an encrypted box", ["--key", KEY]],
  ])("writes and reads back %s, keeping integers and reals apart", async (_, key) => {
    // parseNumber goes by how a number is written: 2.0 has a point, becomes a BoxReal and prints
    // as 2.0 again; 1e3 has no point and is whole, so it is the integer 1000.
    const json = '{"zeta":1,"alpha":2.0,"mid":"文字","none":null,"on":true,"half":-1.5,"big":1e3}';
    expect(await box("put", dir, "Setting", ...key, "--json", json)).toEqual({
      code: 0,
      stdout: "",
      stderr: "",
    });
    // The name differs from the first put only in case and must reach the same file: extra shows
    // up beside the earlier entries, and the folder ends with one file.
    expect((await box("put", dir, "setting", ...key, "--json", '{"extra":false}')).code).toBe(0);
    const dumped = await box("dump", join(dir, "setting.box"), ...key);
    // Entries come in key order, not in the order written: extra, added last, stands between big
    // and half.
    expect(dumped.stdout).toBe(
      '[["alpha",2.0],["big",1000],["extra",false],["half",-1.5],["mid","文字"],["none",null],["on",true],["zeta",1]]\n',
    );
    expect(dumped).toMatchObject({ code: 0, stderr: "" });
    expect(readdirSync(dir)).toEqual(["setting.box"]);
  });

  it("keeps every digit of an integer beyond a double, and hostile texts as they are", async () => {
    // The repeated piece takes 12 bytes in UTF-8 (3 + 3 + 1 + 4 + 1), so the note is about 1.8
    // million bytes long.
    const note = `<script>alert(1)</script>${"文库 📚 ".repeat(150_000)}`;
    // The values are JSON source, not JavaScript values: as a number, 9007199254740993 would turn
    // into 9007199254740992 before the command saw it. Both the input object and the expected dump
    // are joined from these same texts.
    const entries = {
      big: "123456789012345678901234567890",
      unsafe: "9007199254740993",
      negative: "-98765432109876543210",
      html: JSON.stringify('<img src=x onerror="alert(1)">'),
      rtl: JSON.stringify("كتاب \u202Efdp.exe"),
      note: JSON.stringify(note),
      "": JSON.stringify("an empty key"),
    };
    const json = `{${Object.entries(entries)
      .map(([name, value]) => `${JSON.stringify(name)}:${value}`)
      .join(",")}}`;
    expect((await box("put", dir, "hostile", "--key", KEY, "--json", json)).code).toBe(0);
    const dumped = await box("dump", join(dir, "hostile.box"), "--key", KEY);
    expect(dumped).toMatchObject({ code: 0, stderr: "" });
    // The expected pairs are sorted because dump prints by key. No two names are equal, so the
    // comparison needs no case for zero.
    expect(dumped.stdout).toBe(
      `[${Object.entries(entries)
        .sort(([a], [b]) => (a < b ? -1 : 1))
        .map(([name, value]) => `[${JSON.stringify(name)},${value}]`)
        .join(",")}]\n`,
    );
  });

  it("prints integer keys as JSON numbers, before the text keys", async () => {
    // The keys of a JSON object are texts, so put cannot write integer keys and the box is filled
    // through BoxStore directly. The resets and the platform, otherwise the work of box() and
    // runBox, are then needed here.
    resetFacilitiesForTest();
    BoxStore.resetForTest();
    installNodePlatform({ root: dir });
    const written = await BoxStore.shared.open("mixed", dir);
    await written.putAll(
      new Map<string | number, string>([
        ["a", "text"],
        [3, "three"],
        [1, "one"],
      ]),
    );
    await written.close();
    expect((await box("dump", join(dir, "mixed.box"))).stdout).toBe('[[1,"one"],[3,"three"],["a","text"]]\n');
  });

  it("reports a damaged tail, prints the entries before it and leaves the file as it was", async () => {
    await box("put", dir, "cut", "--json", '{"a":1}');
    // The size after the first put is where the second put's bytes begin, and dump must name this
    // very offset as the start of the damage.
    const good = statSync(join(dir, "cut.box")).size;
    await box("put", dir, "cut", "--json", '{"b":"lost"}');
    // Three bytes less leave the second write incomplete and the first one whole.
    truncateSync(join(dir, "cut.box"), statSync(join(dir, "cut.box")).size - 3);
    const before = readFileSync(join(dir, "cut.box"));
    const dumped = await box("dump", join(dir, "cut.box"));
    // Damage after byte 0 is only a warning, since there are true entries to show; damage from
    // byte 0 itself is what becomes exit code 1.
    expect(dumped.code).toBe(0);
    expect(dumped.stdout).toBe('[["a",1]]\n');
    expect(dumped.stderr).toContain(`damaged from byte ${good}`);
    // dump parses the bytes it has read and does not open the box through BoxStore, as opening
    // would cut the damaged tail off.
    expect(readFileSync(join(dir, "cut.box")).equals(before)).toBe(true);
    expect(readdirSync(dir)).toEqual(["cut.box"]);
  });

  it.each([
    ["under another key", ["--key", base64url.encode(new Uint8Array(32).fill(1))], "under this key"],
    ["without a key", [], "without a key"],
  ])("refuses to show an encrypted box %s, exits 1 and leaves it whole", async (_, key, reason) => {
    await box("put", dir, "sealed", "--key", KEY, "--json", '{"a":1}');
    const before = readFileSync(join(dir, "sealed.box"));
    const dumped = await box("dump", join(dir, "sealed.box"), ...key);
    // The arguments were well formed, so this is exit code 1 and not the 2 of a UsageError.
    expect(dumped).toMatchObject({ code: 1, stdout: "" });
    // With the last newline trimmed, one piece means one line. Empty text also splits into one
    // piece, so the next check is what proves that something was said.
    expect(dumped.stderr.trimEnd().split("\n")).toHaveLength(1);
    expect(dumped.stderr).toContain(`box: sealed.box: not one frame reads ${reason}`);
    expect(readFileSync(join(dir, "sealed.box")).equals(before)).toBe(true);
  });

  it("prints [] for an empty box file, which holds no frame to read", async () => {
    // dump refuses a box only when parseFrames reports damage from byte 0, and a file without
    // bytes has nothing damaged in it.
    writeFileSync(join(dir, "empty.box"), "");
    expect(await box("dump", join(dir, "empty.box"), "--key", KEY)).toEqual({
      code: 0,
      stdout: "[]\n",
      stderr: "",
    });
  });
});

describe("box put onto a box that does not read whole", () => {
  it.each([
    ["another key", ["--key", base64url.encode(new Uint8Array(32).fill(7))]],
    ["no key", []],
  ])("refuses an encrypted box under %s and leaves it as it was", async (_, key) => {
    expect((await box("put", dir, "sealed", "--key", KEY, "--json", '{"a":"kept"}')).code).toBe(0);
    const before = readFileSync(join(dir, "sealed.box"));
    const run = await box("put", dir, "sealed", ...key, "--json", '{"b":1}');
    // The same unreadable box gives 1 on dump but 2 here, because refuseUnreadable throws a
    // UsageError before the box is opened.
    expect(run.code).toBe(2);
    expect(run.stderr).toContain("sealed.box does not read from byte 0");
    expect(readFileSync(join(dir, "sealed.box")).equals(before)).toBe(true);
    expect(readdirSync(dir)).toEqual(["sealed.box"]);
  });
});

describe("box input errors", () => {
  // DIR stands for the temporary folder, which does not exist yet when this table is built. The
  // rows stop at different checks: 1e400 is infinite as a double and fails in parseNumber, while
  // 256 nines are still finite, become a big integer and fail in checkValue. The missing file with
  // a bad key fails on the key, which is decoded before the file is looked for.
  it.each([
    ["a key that is not base64url", ["put", "DIR", "s", "--key", "no+key/", "--json", "{}"]],
    ["a key of 16 bytes", ["put", "DIR", "s", "--key", base64url.encode(new Uint8Array(16)), "--json", "{}"]],
    ["bad JSON", ["put", "DIR", "s", "--json", '{"a":']],
    ["JSON that is not an object", ["put", "DIR", "s", "--json", "[1]"]],
    ["a nested value", ["put", "DIR", "s", "--json", '{"a":{"b":1}}']],
    ["a box name with a path in it", ["put", "DIR", "../s", "--json", "{}"]],
    ["a text key of 256 bytes", ["put", "DIR", "s", "--json", `{"${"k".repeat(256)}":1}`]],
    ["a text with half a surrogate pair", ["put", "DIR", "s", "--json", '{"a":"\\ud800"}']],
    ["a key with half a surrogate pair", ["put", "DIR", "s", "--json", '{"\\udc00":1}']],
    ["a number beyond a double", ["put", "DIR", "s", "--json", '{"a":1e400}']],
    ["an integer of 256 digits", ["put", "DIR", "s", "--json", `{"a":${"9".repeat(256)}}`]],
    ["a missing file", ["dump", "DIR/missing.box"]],
    ["a folder to dump", ["dump", "DIR"]],
    ["a dump with a bad key", ["dump", "DIR/missing.box", "--key", "x"]],
    ["no command", []],
  ])("refuses %s with one line on stderr and exit code 2, touching no file", async (_, args) => {
    // replace changes the first DIR of an argument, which is enough because no argument holds two.
    const run = await box(...args.map((arg) => arg.replace("DIR", dir)));
    expect(run.code).toBe(2);
    expect(run.stdout).toBe("");
    expect(run.stderr.trimEnd().split("\n")).toHaveLength(1);
    expect(readdirSync(dir)).toEqual([]);
  });
});

describe("the box command in a process of its own", () => {
  // The exit code is set by cli/box.ts from what runBox returns, so only a real process can show
  // it.
  it.each([
    ["a box that reads under the key", KEY, 0],
    ["a box that does not read under the key", base64url.encode(new Uint8Array(32).fill(3)), 1],
    ["a key that is no key", "x", 2],
  ])("exits with the code of %s", async (_case, key, code) => {
    expect((await box("put", dir, "own", "--key", KEY, "--json", '{"a":1}')).code).toBe(0);
    expect(boxProcess(["dump", join(dir, "own.box"), "--key", key]).code).toBe(code);
  });

  const SECRET = "a WebDAV password: 密码";
  // Each row gives the arguments after the box name, the added environment and the standard input.
  // In the last row standard input carries the object, so the key has to come from the
  // environment.
  it.each<[string, readonly string[], Record<string, string>, string]>([
    [
      "the key in ZOTERO_BOX_KEY",
      ["--json", JSON.stringify({ password: SECRET })],
      { ZOTERO_BOX_KEY: KEY },
      "",
    ],
    ["the key on standard input", ["--json", JSON.stringify({ password: SECRET })], {}, `${KEY}\n`],
    [
      "the key in ZOTERO_BOX_KEY and the object on standard input",
      ["--json", "-"],
      { ZOTERO_BOX_KEY: KEY },
      JSON.stringify({ password: SECRET }),
    ],
  ])("puts and dumps with %s, so that no secret stands on the command line", (_case, json, env, input) => {
    const put = boxProcess(["put", dir, "sealed", ...json], env, input);
    expect(put).toMatchObject({ code: 0, stderr: "" });
    // On disk: the box is sealed under the key; the secret is not in the file's bytes.
    const bytes = readFileSync(join(dir, "sealed.box"));
    expect(bytes.includes(Buffer.from(SECRET))).toBe(false);
    // The test passes this dump no key by any of the three ways, so exit code 1 shows that put did
    // encrypt the box.
    expect(boxProcess(["dump", join(dir, "sealed.box")]).code).toBe(1);
    // Standard input is given again only where it held the key; in the last row it held the
    // object, which dump does not take.
    const dumped = boxProcess(["dump", join(dir, "sealed.box")], env, input.startsWith(KEY) ? input : "");
    expect(dumped).toEqual({ code: 0, stdout: `${JSON.stringify([["password", SECRET]])}\n`, stderr: "" });
  });

  it("takes --key before ZOTERO_BOX_KEY, and says which key is wrong without showing it", () => {
    // The characters + and / belong to plain base64 and not to its url form, so decoding fails.
    // Comparing stderr whole shows that the rejected text is not echoed.
    expect(boxProcess(["put", dir, "s", "--json", "{}"], { ZOTERO_BOX_KEY: "not+a/key" })).toMatchObject({
      code: 2,
      stderr: "box: The key is not base64url text.\n",
    });
    // boxKeyText returns the option before it looks at the environment, so the bad variable is
    // never decoded.
    expect(
      boxProcess(["put", dir, "s", "--key", KEY, "--json", '{"a":1}'], { ZOTERO_BOX_KEY: "not+a/key" }).code,
    ).toBe(0);
    expect(boxProcess(["dump", join(dir, "s.box"), "--key", KEY]).stdout).toBe('[["a",1]]\n');
  });
});

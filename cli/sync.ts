/**
 * Entry of `npm run --silent sync -- --dir <dir> --api <base URL> --user <user id>`, the API key in
 * ZOTERO_API_KEY, on standard input or in --key.
 * A command-line run is a release run: debug prints stay off unless NODE_ENV asks for them, so that
 * stdout carries only the summary.
 */
if (!process.env.NODE_ENV) process.env.NODE_ENV = "production";
const { runSync } = await import("./sync_command");
process.exitCode = await runSync(process.argv.slice(2), {
  stdout: process.stdout,
  stderr: process.stderr,
  stdin: process.stdin,
  env: process.env,
});

export {};

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { v2 as webdav } from "webdav-server";

export const WEBDAV_USER = "alice";
export const WEBDAV_PASSWORD = "correct horse";

export interface SeenRequest {
  readonly method: string;
  readonly url: string;
  readonly depth: string | undefined;
  readonly authorization: string | undefined;
}

export interface RunningServer {
  readonly url: string;
  readonly seen: SeenRequest[];
  close(): Promise<void>;
}

/**
 * Digest that finds the next `staleAnswers` correctly signed requests stale, as a server does whose
 * nonces expired: it answers them 401 with a new challenge marked stale=true.
 */
class ExpiringDigest extends webdav.HTTPDigestAuthentication {
  constructor(
    userManager: webdav.SimpleUserManager,
    private _staleAnswers: number,
  ) {
    super(userManager, "webdav-test");
  }

  override getUser(
    ctx: webdav.HTTPRequestContext,
    callback: (error: Error, user: webdav.IUser) => void,
  ): void {
    super.getUser(ctx, (error, user) => {
      if (error || this._staleAnswers <= 0) return callback(error, user);
      this._staleAnswers -= 1;
      const fresh = this.askForAuthentication(ctx)["WWW-Authenticate"];
      ctx.response.setHeader("WWW-Authenticate", `${fresh}, stale=true`);
      this.userManager.getDefaultUser((anonymous) => callback(webdav.Errors.BadAuthentication, anonymous));
    });
  }
}

export type AuthKind = "basic" | "digest";

export interface WebDavServerOptions {
  readonly auth: AuthKind;
  /** Digest only: this many correctly signed requests are answered as stale first. */
  readonly staleAnswers?: number;
  /** Headers added to every answer, such as CORS for a browser. */
  readonly extraHeaders?: Readonly<Record<string, string>>;
  /** Answers CORS preflights itself, as a server set up for browsers does. */
  readonly answerPreflight?: boolean;
  /** Requests for this path are sent on to "/" with a 302, as a server whose share moved does. */
  readonly redirectFrom?: string;
  /** Files the server holds, by path below its root ("zotero/ABCD2345.zip"); none when absent. */
  readonly files?: ReadonlyMap<string, Uint8Array>;
}

function listen(handler: (req: IncomingMessage, res: ServerResponse) => void): Promise<Server> {
  const server = createServer(handler);
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve(server)));
}

function record(seen: SeenRequest[], req: IncomingMessage): void {
  seen.push({
    method: req.method ?? "",
    url: req.url ?? "",
    depth: req.headers.depth as string | undefined,
    authorization: req.headers.authorization,
  });
}

function running(server: Server, seen: SeenRequest[]): RunningServer {
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A real WebDAV server (webdav-server) on an ephemeral loopback port, with one user. */
export async function startWebDavServer(options: WebDavServerOptions): Promise<RunningServer> {
  const users = new webdav.SimpleUserManager();
  const user = users.addUser(WEBDAV_USER, WEBDAV_PASSWORD, false);
  const privileges = new webdav.SimplePathPrivilegeManager();
  privileges.setRights(user, "/", ["all"]);
  const httpAuthentication =
    options.auth === "basic"
      ? new webdav.HTTPBasicAuthentication(users, "webdav-test")
      : new ExpiringDigest(users, options.staleAnswers ?? 0);
  const dav = new webdav.WebDAVServer({
    httpAuthentication,
    privilegeManager: privileges,
    requireAuthentification: true,
    headers: { ...options.extraHeaders },
  });
  let folder: string | undefined;
  if (options.files) {
    const root = mkdtempSync(join(tmpdir(), "webdav-files-"));
    folder = root;
    for (const [path, bytes] of options.files) {
      const full = join(root, path);
      mkdirSync(dirname(full), { recursive: true });
      writeFileSync(full, bytes);
    }
    dav.setFileSystemSync("/", new webdav.PhysicalFileSystem(root));
  }
  const seen: SeenRequest[] = [];
  const server = await listen((req, res) => {
    if (options.answerPreflight && req.method === "OPTIONS" && req.headers["access-control-request-method"]) {
      res.writeHead(204, { ...options.extraHeaders });
      res.end();
      return;
    }
    record(seen, req);
    if (options.redirectFrom !== undefined && req.url === options.redirectFrom) {
      res.writeHead(302, { ...options.extraHeaders, location: "/" });
      res.end();
      return;
    }
    dav.executeRequest(req, res);
  });
  const served = running(server, seen);
  return {
    ...served,
    close: async () => {
      await served.close();
      if (folder) rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** A server that answers every request with `status` and, when given, a location. */
export async function startAnswering(
  status: number,
  location?: string,
  extraHeaders: Readonly<Record<string, string>> = {},
): Promise<RunningServer> {
  const seen: SeenRequest[] = [];
  const server = await listen((req, res) => {
    record(seen, req);
    res.writeHead(status, { ...extraHeaders, ...(location === undefined ? {} : { location }) });
    res.end();
  });
  return running(server, seen);
}

/** A loopback port that nothing listens on. */
export async function closedPort(): Promise<number> {
  const server = await listen(() => undefined);
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

import { facility } from "../platform/registry";

// The parts of a URI reference (scheme, authority, path, query, fragment), checked one by one below.
const PARTS = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/su;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
// Unreserved and sub-delimiter characters, percent escapes, and any character beyond ASCII (IRIs).
const CHARS = String.raw`A-Za-z0-9\-._~!$&'()*+,;=\u0080-\u{10FFFF}`;
const ESCAPE = "%[0-9A-Fa-f]{2}";
const PATH = new RegExp(`^(?:[${CHARS}:@/]|${ESCAPE})*$`, "u");
const QUERY = new RegExp(`^(?:[${CHARS}:@/?]|${ESCAPE})*$`, "u");
const USERINFO = new RegExp(`^(?:[${CHARS}:]|${ESCAPE})*$`, "u");
const REG_NAME = new RegExp(`^(?:[${CHARS}]|${ESCAPE})*$`, "u");
const IP_LITERAL = /^\[(?:[0-9A-Fa-f:.]+|v[0-9A-Fa-f]+\.[A-Za-z0-9\-._~!$&'()*+,;=:]+)\]$/;

function isAuthority(authority: string): boolean {
  const at = authority.lastIndexOf("@");
  const userinfo = at >= 0 ? authority.slice(0, at) : "";
  const hostPort = authority.slice(at + 1);
  const port = /:(\d*)$/.exec(hostPort);
  const host = port ? hostPort.slice(0, port.index) : hostPort;
  if (!port && hostPort.includes(":") && !hostPort.startsWith("[")) return false;
  return USERINFO.test(userinfo) && (IP_LITERAL.test(host) || REG_NAME.test(host));
}

function isUriReference(text: string): boolean {
  const parts = PARTS.exec(text);
  if (!parts) return false;
  const [, scheme, authority, path = "", query, fragment] = parts;
  if (scheme !== undefined && !SCHEME.test(scheme)) return false;
  if (authority !== undefined && !isAuthority(authority)) return false;
  // Without a scheme, a colon in the first path segment would read as one.
  if (scheme === undefined && authority === undefined && /^[^/]*:/.test(path)) return false;
  return (
    PATH.test(path) &&
    (query === undefined || QUERY.test(query)) &&
    (fragment === undefined || QUERY.test(fragment))
  );
}

export const StringUrlX = {
  /** Whether the text is URI syntax; relative references, a bare word among them, count. */
  isUrl(text: string): boolean {
    return isUriReference(text);
  },

  /** Hands a URI to the platform URL opener and completes with its answer; false for any other text. */
  async launchUrl(text: string): Promise<boolean> {
    if (!StringUrlX.isUrl(text)) return false;
    return facility("urlOpener").open(text);
  },
};

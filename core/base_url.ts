/**
 * Why a URL cannot be the base that request paths are put under, or undefined when it can. It must
 * be http or https; a query or a fragment would swallow the paths put after it (so a request would
 * go elsewhere than asked), and a user name or password would travel with every request.
 */
export function baseUrlProblem(url: URL): string | undefined {
  if (url.protocol !== "http:" && url.protocol !== "https:") return "must be an http or https URL";
  if (url.href.includes("?")) return 'must not hold a query ("?")';
  if (url.href.includes("#")) return 'must not hold a fragment ("#")';
  if (url.username !== "" || url.password !== "") return "must not hold a user name or password";
  return undefined;
}

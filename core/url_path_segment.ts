/** A text that no escaping can make one segment of a URL path: "", "." and "..". */
export class UrlPathSegmentError extends Error {
  constructor(text: string) {
    super(`"${text}" cannot be sent as a part of a web address: a URL would drop or resolve it away.`);
    this.name = "UrlPathSegmentError";
  }
}

/**
 * A text as one segment of a URL path, so that nothing in it can change which resource a request
 * names: "/", "?", "#" and "%" are percent-encoded like everything else outside the unreserved
 * characters. "", "." and ".." are refused: a URL resolves "." and ".." away even when their dots
 * are percent-encoded, and an empty segment names the resource above.
 */
export function urlPathSegment(text: string): string {
  if (text === "" || text === "." || text === "..") throw new UrlPathSegmentError(text);
  return encodeURIComponent(text);
}

/**
 * The web view: shows web pages inside a page of the module, tells a navigation delegate before each
 * navigation that a page starts (which it may refuse), when a page has finished loading, and when a
 * page could not be loaded.
 */

export type NavigationDecision = "navigate" | "prevent";

export interface NavigationDelegate {
  /** Called before a navigation that a shown page starts (a link, a form, a redirect it reports). */
  readonly onNavigationRequest?: (url: string) => NavigationDecision;
  readonly onPageFinished?: (url: string) => void;
  /** A page could not be loaded; `description` says why. */
  readonly onWebResourceError?: (description: string) => void;
}

export interface WebViewController {
  setJavaScriptEnabled(enabled: boolean): void;
  setNavigationDelegate(delegate: NavigationDelegate): void;
  /** Loads `url` with GET and no extra headers; the delegate is not asked about this navigation. */
  loadRequest(url: string): void;
  /**
   * The address a site must send this web view to so that the delegate sees a navigation to `uri`.
   * A native web view sees every scheme and answers `uri` itself; a browser frame cannot see a
   * custom scheme, so it answers an address of the app's own origin that it reports as `uri`.
   */
  callbackUrl(uri: string): string;
  /** Shows the web view inside `element`, filling it; returns the function that takes it away again. */
  attach(element: HTMLElement): () => void;
}

export interface WebViewPlatform {
  createController(): WebViewController;
}

declare module "./registry" {
  interface Facilities {
    webView: WebViewPlatform;
  }
}

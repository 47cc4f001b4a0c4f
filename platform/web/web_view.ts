import type { NavigationDelegate, WebViewController, WebViewPlatform } from "../web_view";

/** The page of the app's own origin that stands for a custom-scheme address (see `callbackUrl`). */
const RETURN_PAGE = "web_view_return.html";
/** Its query parameter that holds the address it stands for. */
const RETURN_TARGET = "to";
/** What the frame's pages may do: forms, their own origin, and scripts when enabled; never the top page. */
const SANDBOX = "allow-forms allow-same-origin";

/** The parts of the Navigation API this adapter uses (the DOM typings do not have them yet). */
interface NavigateEventLike extends Event {
  readonly destination: { readonly url: string };
}
interface NavigationLike {
  addEventListener(type: "navigate", listener: (event: NavigateEventLike) => void): void;
}

/** The frame's address, or undefined when its page is not of this origin (another site, an error page). */
function readableHref(frame: HTMLIFrameElement): string | undefined {
  try {
    return frame.contentWindow?.location.href;
  } catch {
    return undefined;
  }
}

/**
 * A web view in an `iframe`. Pages of the app's own origin are watched through the Navigation API, so
 * the delegate hears of each navigation they start and may refuse it; pages of other origins can only
 * be shown, and a redirect they answer with is never seen. A redirect to a custom scheme is not seen
 * either, which is why `callbackUrl` answers an address of this origin that the frame reports as the
 * custom-scheme address when it arrives there.
 */
export class FrameWebView implements WebViewController {
  private _frame: HTMLIFrameElement | undefined;
  private _delegate: NavigationDelegate = {};
  private _scripts = false;
  /** Where the frame was last sent: by `loadRequest` or by a navigation of its page. */
  private _target: string | undefined;

  constructor(private readonly _window: Window = window) {}

  setJavaScriptEnabled(enabled: boolean): void {
    this._scripts = enabled;
    if (this._frame) this._frame.sandbox.value = this._sandbox();
  }

  setNavigationDelegate(delegate: NavigationDelegate): void {
    this._delegate = delegate;
  }

  loadRequest(url: string): void {
    this._target = new URL(url, this._window.location.href).href;
    if (this._frame) this._frame.src = this._target;
  }

  callbackUrl(uri: string): string {
    const url = new URL(`${import.meta.env.BASE_URL}${RETURN_PAGE}`, this._window.location.origin);
    url.searchParams.set(RETURN_TARGET, uri);
    return url.href;
  }

  attach(element: HTMLElement): () => void {
    const frame = this._window.document.createElement("iframe");
    frame.sandbox.value = this._sandbox();
    frame.referrerPolicy = "no-referrer";
    frame.style.cssText = "border:0;width:100%;height:100%;display:block";
    frame.addEventListener("load", () => this._onLoad(frame));
    element.appendChild(frame);
    this._frame = frame;
    if (this._target !== undefined) frame.src = this._target;
    return () => {
      frame.remove();
      if (this._frame === frame) this._frame = undefined;
    };
  }

  private _sandbox(): string {
    return this._scripts ? `${SANDBOX} allow-scripts` : SANDBOX;
  }

  private _isOwnOrigin(url: string): boolean {
    return new URL(url, this._window.location.href).origin === this._window.location.origin;
  }

  /** The custom-scheme address that a visit of the return page stands for, with the page's other parameters. */
  private _returnedAddress(href: string): string | undefined {
    const url = new URL(href, this._window.location.href);
    if (url.origin !== this._window.location.origin) return undefined;
    if (url.pathname !== `${import.meta.env.BASE_URL}${RETURN_PAGE}`) return undefined;
    const target = url.searchParams.get(RETURN_TARGET);
    if (target === null) return undefined;
    const rest = new URLSearchParams([...url.searchParams].filter(([name]) => name !== RETURN_TARGET));
    if (rest.size === 0) return target;
    return `${target}${target.includes("?") ? "&" : "?"}${rest}`;
  }

  private _onLoad(frame: HTMLIFrameElement): void {
    if (frame !== this._frame || this._target === undefined) return;
    const href = readableHref(frame);
    if (href === undefined) {
      // A page of this origin that cannot be read is the browser's own error page.
      if (this._isOwnOrigin(this._target)) {
        const { origin, pathname } = new URL(this._target);
        this._delegate.onWebResourceError?.(`The page ${origin}${pathname} could not be loaded.`);
      } else {
        this._delegate.onPageFinished?.(this._target);
      }
      return;
    }
    if (href === "about:blank") return;
    const returned = this._returnedAddress(href);
    if (returned !== undefined) {
      // The site sent the frame to the callback: a navigation the frame cannot make, only report.
      this._delegate.onNavigationRequest?.(returned);
      return;
    }
    this._target = href;
    this._watch(frame);
    this._delegate.onPageFinished?.(href);
  }

  /** Asks the delegate before each navigation the shown page starts. */
  private _watch(frame: HTMLIFrameElement): void {
    const navigation = (frame.contentWindow as (Window & { navigation?: NavigationLike }) | null)?.navigation;
    navigation?.addEventListener("navigate", (event) => {
      const url = event.destination.url;
      const decision = this._delegate.onNavigationRequest?.(this._returnedAddress(url) ?? url) ?? "navigate";
      if (decision === "prevent") event.preventDefault();
      else this._target = url;
    });
  }
}

export const webWebView: WebViewPlatform = {
  createController: () => new FrameWebView(),
};

import type { NavigationDecision, NavigationDelegate, WebViewController, WebViewPlatform } from "../web_view";

/**
 * A web view for tests: records what it is asked to load and lets the test play the pages' part
 * (a navigation a page starts, a page finished, a page that failed). It sees every scheme, as a
 * native web view does, so callback addresses are the addresses themselves.
 */
export class ScriptedWebView implements WebViewController {
  readonly loaded: string[] = [];
  javaScriptEnabled = false;
  attachedTo: HTMLElement | undefined;
  private _delegate: NavigationDelegate = {};

  setJavaScriptEnabled(enabled: boolean): void {
    this.javaScriptEnabled = enabled;
  }

  setNavigationDelegate(delegate: NavigationDelegate): void {
    this._delegate = delegate;
  }

  loadRequest(url: string): void {
    this.loaded.push(url);
  }

  callbackUrl(uri: string): string {
    return uri;
  }

  attach(element: HTMLElement): () => void {
    this.attachedTo = element;
    return () => {
      if (this.attachedTo === element) this.attachedTo = undefined;
    };
  }

  /** A navigation the shown page starts; answers the delegate's decision. */
  navigate(url: string): NavigationDecision {
    return this._delegate.onNavigationRequest?.(url) ?? "navigate";
  }

  finishPage(url: string): void {
    this._delegate.onPageFinished?.(url);
  }

  failPage(description: string): void {
    this._delegate.onWebResourceError?.(description);
  }
}

/** Hands out scripted web views and keeps them, newest last. */
export class ScriptedWebViews implements WebViewPlatform {
  readonly controllers: ScriptedWebView[] = [];

  createController(): ScriptedWebView {
    const controller = new ScriptedWebView();
    this.controllers.push(controller);
    return controller;
  }
}

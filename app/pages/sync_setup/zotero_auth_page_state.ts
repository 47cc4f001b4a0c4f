/*
 * Drives the OAuth sign-in: the model supplies an authorization URL, the web view loads it, and
 * the navigation to the callback address is caught so that its token and verifier go back to the
 * model. Success pops the page with the resulting key info; failure leaves an error text in place
 * of the loading state. Visible changes go through one method that replaces the snapshot and
 * notifies, or does nothing after disposal. The navigation delegate is set in the constructor,
 * before a flow can load a page.
 */
import { ChangeNotifier } from "../../../core/change_notifier";
import { offlineReason } from "../../../core/offline_reason";
import { unawaited } from "../../../core/unawaited";
import type { BuildContext } from "../../../platform/native_host";
import { facility } from "../../../platform/registry";
import type { WebViewController } from "../../../platform/web_view";
import { SnackBarX } from "../../ext/snack_bar_x";
import { OAUTH_CALLBACK, ZoteroAuthError, ZoteroAuthModel } from "./model/zotero_auth_model";
import "../../../platform/web_view";

export const LOAD_FAILED = "加载失败: ";
export const AUTH_FAILED = "认证失败: ";
export const MISSING_PARAMETERS = "认证失败：缺少必要参数";

export interface ZoteroAuthView {
  readonly isLoading: boolean;
  readonly errorText: string | undefined;
}

/**
 * An offline reason takes precedence over the error's own message. Thrown values that are no Error
 * are converted to text.
 */
function errorText(error: unknown): string {
  return offlineReason(error) ?? (error instanceof Error ? error.message : String(error));
}

/**
 * The sign-in page's state: the OAuth flow in the web view, the loading overlay and the error view.
 * Work that finishes after the page has closed (disposed) changes nothing.
 */
export class ZoteroAuthPageState extends ChangeNotifier {
  private _isLoading = true;
  private _errorText: string | undefined;
  private _snapshot: ZoteroAuthView = { isLoading: true, errorText: undefined };
  private readonly _controller: WebViewController;
  private readonly _model: ZoteroAuthModel;

  constructor(private readonly _context: BuildContext) {
    super();
    this._controller = facility("webView").createController();
    this._model = new ZoteroAuthModel(this._controller.callbackUrl(OAUTH_CALLBACK));
    this._controller.setJavaScriptEnabled(true);
    this._controller.setNavigationDelegate({
      onNavigationRequest: (url) => {
        if (!url.startsWith(OAUTH_CALLBACK)) return "navigate";
        // The delegate has to answer at once, so the token exchange runs unawaited and reports its
        // outcome through the state.
        unawaited(this._handleCallback(url), "ZoteroAuthPage._handleCallback");
        return "prevent";
      },
      onPageFinished: () => this._rebuild(() => (this._isLoading = false)),
      onWebResourceError: (description) =>
        this._rebuild(() => {
          this._errorText = LOAD_FAILED + description;
          this._isLoading = false;
        }),
    });
  }

  /** What the page shows; a new object after each change. */
  get snapshot(): ZoteroAuthView {
    return this._snapshot;
  }

  get controller(): WebViewController {
    return this._controller;
  }

  /** Starts the first flow; the page calls it once it is shown. */
  start(): void {
    unawaited(this._startAuth(), "ZoteroAuthPage._startAuth");
  }

  /** "重试": a new flow with new temporary credentials. */
  retry(): void {
    // Clears the old error first, since starting a flow resets neither field and the error view
    // would stay up.
    this._rebuild(() => {
      this._errorText = undefined;
      this._isLoading = true;
    });
    this.start();
  }

  private _rebuild(change: () => void): void {
    if (this.isDisposed) return;
    change();
    // A fresh object lets listeners detect the change by identity; between changes the getter
    // returns the same one.
    this._snapshot = { isLoading: this._isLoading, errorText: this._errorText };
    this.notifyListeners();
  }

  private async _startAuth(): Promise<void> {
    try {
      const url = await this._model.getAuthorizationUrl();
      // The page may have closed during the await, and its web view must not be given a new
      // request then.
      if (!this.isDisposed) this._controller.loadRequest(url);
    } catch (error) {
      this._rebuild(() => {
        this._errorText = errorText(error);
        this._isLoading = false;
      });
    }
  }

  private async _handleCallback(url: string): Promise<void> {
    this._rebuild(() => (this._isLoading = true));
    try {
      const query = new URL(url).searchParams;
      const token = query.get("oauth_token");
      const verifier = query.get("oauth_verifier");
      // An absent parameter is null and an empty one is "", and both are refused:
      // "?oauth_token=abc" alone ends in the catch block.
      if (!token || !verifier) throw new ZoteroAuthError(MISSING_PARAMETERS);
      const keyInfo = await this._model.handleCallback(verifier, token);
      if (!this.isDisposed) facility("host").pop(keyInfo);
    } catch (error) {
      // Leaves before the snack bar, which needs the context of a page that is still open.
      if (this.isDisposed) return;
      const text = errorText(error);
      this._rebuild(() => {
        this._errorText = text;
        this._isLoading = false;
      });
      SnackBarX.showSnackBar(this._context, AUTH_FAILED + text);
    }
  }
}

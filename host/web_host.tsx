import type { ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import {
  type ChannelName,
  type HostPlatform,
  type MethodArguments,
  type MethodName,
  MissingPluginException,
  type NavigationAppProps,
  type PageRoute,
  type RouteFactory,
} from "../platform/native_host";
import type { ChannelHandlers } from "./channels";
import { HostAlert, HostAlertView } from "./host_alert";
import { NavigationStack } from "./navigation/navigation_stack";
import { NavigationView } from "./navigation/navigation_view";
import { ItemDetailPage } from "./pages/item_detail_page";
import { TagsManagerPage } from "./pages/tags_manager_page";
import type { SystemBack } from "./system_back";

/** Pages that belong to the host, although the module's route factory answers every name. */
const HOST_PAGES: Readonly<
  Record<string, (args: Readonly<Record<string, unknown>> | undefined) => ReactNode>
> = {
  itemDetailPage: (args) => <ItemDetailPage args={args} />,
  tagsManagerPage: () => <TagsManagerPage />,
};

/** The host in a browser: containers of pages, the host pages, the channels and the system back. */
export class WebHost implements HostPlatform {
  /** Closing the root container leaves the app, as the system back at the root does. */
  readonly stack = new NavigationStack(() => this.systemNavigatorPop());
  /** The host's own dialog above every container. */
  readonly alert = new HostAlert();
  private _routeFactory: RouteFactory | undefined;
  private _markReady: () => void = () => undefined;
  private readonly _ready = new Promise<void>((resolve) => {
    this._markReady = resolve;
  });
  private _root: Root | undefined;
  private _handlers: ChannelHandlers | undefined;
  private _systemBack: SystemBack | undefined;

  constructor(private readonly _rootElement: HTMLElement) {}

  /** Completes once the navigation layer is drawn and pages can be opened. */
  get ready(): Promise<void> {
    return this._ready;
  }

  connect(handlers: ChannelHandlers, systemBack: SystemBack): void {
    this._handlers = handlers;
    this._systemBack = systemBack;
  }

  /**
   * The navigation layer's view. It opens no page of its own: the host's first page, opened with `push`,
   * is the root container, and "/" is shown only when it is asked for by name.
   */
  readonly NavigationApp = ({ routeFactory, appBuilder }: NavigationAppProps): ReactNode => {
    if (this._routeFactory === undefined) {
      this._routeFactory = routeFactory;
      this._markReady();
    }
    return appBuilder(
      <>
        <NavigationView stack={this.stack} />
        <HostAlertView alert={this.alert} />
      </>,
    );
  };

  runApp(root: ReactNode): void {
    this._root ??= createRoot(this._rootElement);
    this._root.render(root);
  }

  /** Draws something other than the app (the start-up failure) in the app's place. */
  renderInstead(view: ReactNode): void {
    this.runApp(view);
  }

  async push(
    name: string,
    args?: Readonly<Record<string, unknown>>,
    withContainer = false,
  ): Promise<unknown> {
    await this._ready;
    const route = this._route(name, args, withContainer);
    return withContainer ? this.stack.openContainer(route) : this.stack.pushPage(route);
  }

  /** Closes the current page, or its container at the container's root (at the host's root: leaves the app). */
  pop(result?: unknown): void {
    const container = this.stack.topContainer;
    if (!container) return;
    if (container.navigator.canPop()) container.navigator.pop(result);
    else container.navigator.closeContainer(result);
  }

  systemNavigatorPop(): void {
    this._systemBack?.leave();
  }

  /**
   * Closes every page and container and opens `name` as the new root of the host. The address no
   * longer names what is shown: its query goes, so that a reload opens the host's own first page.
   */
  startOver(name: string): Promise<unknown> {
    const route = this._route(name, undefined, true);
    this.stack.closeAll();
    const view = this._rootElement.ownerDocument.defaultView;
    if (view?.location.search) view.history.replaceState(view.history.state, "", view.location.pathname);
    return this.stack.openContainer(route);
  }

  async invokeMethod<C extends ChannelName, M extends MethodName<C>>(
    channel: C,
    method: M,
    args: MethodArguments<C, M>,
  ): Promise<unknown> {
    const table: Partial<Record<string, (args: unknown) => Promise<unknown>>> | undefined =
      this._handlers?.[channel];
    const handler = table?.[method];
    if (!handler) throw new MissingPluginException(channel, method);
    return handler(args);
  }

  private _route(
    name: string,
    args: Readonly<Record<string, unknown>> | undefined,
    withContainer: boolean,
  ): PageRoute {
    const hostPage = Object.hasOwn(HOST_PAGES, name) ? HOST_PAGES[name] : undefined;
    if (hostPage) return { settings: { name, arguments: args }, kind: "plain", build: () => hostPage(args) };
    const factory = this._routeFactory;
    if (!factory) throw new Error("The navigation layer is not drawn yet.");
    return factory({ name, arguments: args }, withContainer, undefined);
  }
}

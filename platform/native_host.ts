/**
 * The host application around the module: its hybrid navigation layer (containers of pages opened by
 * name, push and pop with results), its two method channels, the system back and the toolkit root.
 * The web host implements it in a browser; node tests use a scripted fake.
 */
import { type ComponentType, createContext, type ReactNode, useContext } from "react";

/** The route name and the arguments a page was opened with. */
export interface RouteSettings {
  readonly name: string;
  readonly arguments?: unknown;
}

/** "plain": the page appears without a transition of its own; "standard": the platform's default transition. */
export type RouteKind = "plain" | "standard";

export interface PageRoute {
  readonly settings: RouteSettings;
  readonly kind: RouteKind;
  /** Builds the page; called once when the route is shown. */
  build(): ReactNode;
}

/** Turns a route name into a page; the container flag and id are the navigation layer's own. */
export type RouteFactory = (
  settings: RouteSettings,
  isContainerPage: boolean,
  uniqueId: string | undefined,
) => PageRoute;

/** Wraps the navigation layer's page stack in the application shell. */
export type AppBuilder = (home: ReactNode) => ReactNode;

export interface NavigationAppProps {
  readonly routeFactory: RouteFactory;
  readonly appBuilder: AppBuilder;
}

/** The navigator a page lives in: the page stack of one container, with modal routes above its top page. */
export interface PageNavigator {
  /** True when this navigator is a container of the hybrid navigation layer. */
  readonly isContainer: boolean;
  /** Whether the top route can be closed without closing the container. */
  canPop(): boolean;
  /** Closes the top route with `result`; does nothing when `canPop` is false. */
  pop(result?: unknown): void;
  /** Closes the whole container; the push that opened it completes with `result`. */
  closeContainer(result: unknown): void;
  /** Shows a modal route (a dialog or a sheet) above the top page; completes with the value it is popped with. */
  pushModal(build: () => ReactNode): Promise<unknown>;
  /** Pushes an ordinary page on this navigator, without the host; completes with the value it is popped with. */
  pushPage(route: PageRoute): Promise<unknown>;
}

export interface SnackBarController {
  close(): void;
}

/** The message area of a page frame. */
export interface PageMessenger {
  showSnackBar(text: string): SnackBarController;
}

/** Takes a system back request; the page decides whether it closes. */
export type BackHandler = () => void;

/** What a page or a modal route knows about where it is shown. */
export interface BuildContext {
  readonly navigator: PageNavigator;
  readonly messenger: PageMessenger;
  /** Tells this context from any other, for debug prints. */
  readonly identityHash: number;
  /** Routes system back requests to `handler` instead of the default pop; returns the release function. */
  onBack(handler: BackHandler): () => void;
}

export const BuildContextScope = createContext<BuildContext | null>(null);

/** The context of the page or modal route that is being built. */
export function useBuildContext(): BuildContext {
  const context = useContext(BuildContextScope);
  if (context === null)
    throw new Error("useBuildContext() was called outside a page of the navigation layer.");
  return context;
}

/** Values that cross the method channels: plain data only. */
export type ChannelValue = null | boolean | number | string | readonly ChannelValue[] | ChannelMap;
export interface ChannelMap {
  readonly [key: string]: ChannelValue;
}

export interface FinishAuthArguments {
  readonly apiKey: string;
  readonly userName: string;
  readonly userId: string;
}

/** The host's method channels: for each method, its arguments and the answer the host gives. */
export interface HostChannels {
  "com.varkel/zotero": {
    getUserName: { arguments: undefined; answer: string };
    signOut: { arguments: undefined; answer: null };
  };
  "com.varkel/syncsetup": {
    finishAuth: { arguments: FinishAuthArguments; answer: null };
  };
}

export type ChannelName = keyof HostChannels;
export type MethodName<C extends ChannelName> = keyof HostChannels[C] & string;
type Method<C extends ChannelName, M extends MethodName<C>> = HostChannels[C][M] extends {
  arguments: infer A;
  answer: infer R;
}
  ? { arguments: A; answer: R }
  : never;
export type MethodArguments<C extends ChannelName, M extends MethodName<C>> = Method<C, M>["arguments"];
export type MethodAnswer<C extends ChannelName, M extends MethodName<C>> = Method<C, M>["answer"];

/** A failure the host reports for a method call (the host ran the method and it failed). */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "PlatformException";
  }
}

/** The host has no handler for the method. */
export class MissingPluginException extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = "MissingPluginException";
  }
}

export interface HostPlatform {
  /** The navigation layer's application view: starts on the route "/" and builds every page through `routeFactory`. */
  readonly NavigationApp: ComponentType<NavigationAppProps>;
  /** Hands the root view to the toolkit. */
  runApp(root: ReactNode): void;
  /**
   * Opens a page by name, in the current container or, with `withContainer`, in a new one, and completes
   * with the value the page closes with. Route creation errors reject the returned promise.
   */
  push(name: string, args?: Readonly<Record<string, unknown>>, withContainer?: boolean): Promise<unknown>;
  /** Closes the current page (its container when it is the container's root) with `result`. */
  pop(result?: unknown): void;
  /** Leaves the current screen of the application (the platform's system navigator pop). */
  systemNavigatorPop(): void;
  /** Calls a method of a host channel; the answer is checked by the caller, since it crosses the boundary. */
  invokeMethod<C extends ChannelName, M extends MethodName<C>>(
    channel: C,
    method: M,
    args: MethodArguments<C, M>,
  ): Promise<unknown>;
}

declare module "./registry" {
  interface Facilities {
    host: HostPlatform;
  }
}

import type { ReactNode } from "react";
import { ChangeNotifier } from "../../core/change_notifier";
import type {
  BackHandler,
  BuildContext,
  PageMessenger,
  PageNavigator,
  PageRoute,
  SnackBarController,
} from "../../platform/native_host";

/** How long a snack bar stays on its page. */
const SNACK_BAR_MS = 4000;

export interface SnackBarEntry {
  readonly id: number;
  readonly text: string;
}

/** A page or a modal route in a container. */
export class StackEntry {
  readonly backHandlers: BackHandler[] = [];
  snackBar: SnackBarEntry | undefined;
  private _element: ReactNode | undefined;

  constructor(
    readonly id: number,
    readonly kind: "page" | "modal",
    readonly route: PageRoute | undefined,
    private readonly _build: () => ReactNode,
    readonly complete: (result: unknown) => void,
    readonly context: BuildContext,
  ) {}

  /** The entry's view, built once on first use. */
  get element(): ReactNode {
    if (this._element === undefined) this._element = this._build();
    return this._element;
  }
}

export class Container {
  readonly entries: StackEntry[] = [];
  readonly navigator: PageNavigator;

  constructor(
    readonly id: string,
    private readonly _stack: NavigationStack,
    /** Completes the push that opened the container. */
    readonly complete: (result: unknown) => void,
  ) {
    this.navigator = {
      isContainer: true,
      canPop: () => this.entries.length > 1,
      pop: (result) => this._stack.popEntry(this, result),
      closeContainer: (result) => this._stack.closeContainer(this, result),
      pushModal: (build) => this._stack.pushModal(this, build),
      pushPage: (route) => this._stack.pushPage(route, this),
    };
  }

  get top(): StackEntry | undefined {
    return this.entries.at(-1);
  }

  /** The page under any modal routes: its frame shows the snack bars. */
  get topPage(): StackEntry | undefined {
    return this.entries.findLast((entry) => entry.kind === "page");
  }
}

/** What system back did: handled inside the module, or nothing is left to close. */
export type BackOutcome = "handled" | "leave";

/**
 * The navigation layer's state: containers, each a stack of pages with modal routes above its pages.
 * Every page below the top stays in the stack (and mounted) so that it keeps its state. The first
 * container is the root of the host: closing it leaves the app instead.
 */
export class NavigationStack extends ChangeNotifier {
  readonly containers: Container[] = [];
  private _nextId = 1;
  private _version = 0;

  /** `leave` takes the app's screen away, as the platform's system back at the root does. */
  constructor(private readonly _leave: () => void = () => undefined) {
    super();
  }

  /** Changes with every change of the stacks; views follow it. */
  get version(): number {
    return this._version;
  }

  get topContainer(): Container | undefined {
    return this.containers.at(-1);
  }

  /** Opens `route` as the root page of a new container; completes when the container closes. */
  openContainer(route: PageRoute): Promise<unknown> {
    return new Promise((resolve) => {
      const container = new Container(`container-${this._nextId++}`, this, resolve);
      this.containers.push(container);
      this._addEntry(
        container,
        "page",
        route,
        () => route.build(),
        () => undefined,
      );
    });
  }

  /** Pushes `route` onto `onto` (the top container when not given); completes with the value the page is popped with. */
  pushPage(route: PageRoute, onto?: Container): Promise<unknown> {
    const container = onto ?? this.topContainer;
    if (!container) return this.openContainer(route);
    return new Promise((resolve) => this._addEntry(container, "page", route, () => route.build(), resolve));
  }

  pushModal(container: Container, build: () => ReactNode): Promise<unknown> {
    return new Promise((resolve) => this._addEntry(container, "modal", undefined, build, resolve));
  }

  /** Pops the top entry of `container` when it is not the container's only one. */
  popEntry(container: Container, result?: unknown): void {
    if (container.entries.length <= 1) return;
    const entry = container.entries.pop() as StackEntry;
    this._changed();
    entry.complete(result);
  }

  /**
   * Closes `container` and every entry in it; the push that opened it completes with `result`. The root
   * container stays: closing it leaves the app.
   */
  closeContainer(container: Container, result: unknown): void {
    const at = this.containers.indexOf(container);
    if (at < 0) return;
    if (at === 0) {
      this._leave();
      return;
    }
    this._remove([container], result);
  }

  /** Closes every container, the root's included, so that the host can start over on a new root. */
  closeAll(): void {
    this._remove([...this.containers].reverse(), undefined);
  }

  /**
   * The system back: the top route's back handler when it registered one; else the top route is popped,
   * or, at the root of a container above the first, the container is closed. At the root of the first
   * container nothing is left to close.
   */
  systemBack(): BackOutcome {
    const container = this.topContainer;
    const entry = container?.top;
    if (!container || !entry) return "leave";
    const handler = entry.backHandlers.at(-1);
    if (handler) {
      handler();
      return "handled";
    }
    if (container.navigator.canPop()) {
      this.popEntry(container);
      return "handled";
    }
    if (this.containers.length > 1) {
      this.closeContainer(container, undefined);
      return "handled";
    }
    return "leave";
  }

  /** Takes `closing` (top first) off the stack, then completes their entries' and their own pushes. */
  private _remove(closing: readonly Container[], result: unknown): void {
    if (closing.length === 0) return;
    for (const container of closing) this.containers.splice(this.containers.indexOf(container), 1);
    const emptied = closing.map((container) => container.entries.splice(0));
    this._changed();
    closing.forEach((container, index) => {
      for (const entry of (emptied[index] ?? []).reverse()) entry.complete(undefined);
      container.complete(result);
    });
  }

  private _addEntry(
    container: Container,
    kind: "page" | "modal",
    route: PageRoute | undefined,
    build: () => ReactNode,
    complete: (result: unknown) => void,
  ): void {
    const id = this._nextId++;
    const entry: StackEntry = new StackEntry(id, kind, route, build, complete, {
      navigator: container.navigator,
      messenger: this._messenger(container, () => entry),
      identityHash: id,
      onBack: (handler) => {
        entry.backHandlers.push(handler);
        return () => {
          const index = entry.backHandlers.lastIndexOf(handler);
          if (index >= 0) entry.backHandlers.splice(index, 1);
        };
      },
    });
    container.entries.push(entry);
    this._changed();
  }

  /** A page shows its own snack bars; a modal route shows them on the page below it. */
  private _messenger(container: Container, self: () => StackEntry): PageMessenger {
    return {
      showSnackBar: (text): SnackBarController => {
        const own = self();
        const page = own.kind === "page" ? own : container.topPage;
        if (!page) return { close: () => undefined };
        const snack: SnackBarEntry = { id: this._nextId++, text };
        page.snackBar = snack;
        this._changed();
        const close = () => {
          if (page.snackBar?.id !== snack.id) return;
          page.snackBar = undefined;
          this._changed();
        };
        setTimeout(close, SNACK_BAR_MS);
        return { close };
      },
    };
  }

  private _changed(): void {
    this._version += 1;
    this.notifyListeners();
  }
}

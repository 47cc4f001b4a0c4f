/**
 * A single-subscription stream of route names: one listener at most; events added before it
 * listens are kept and handed over when it does. It is never closed.
 */
export type RouteListener = (routeName: string) => void;

export interface NavigationSubscription {
  cancel(): void;
}

export class NavigationStreamController {
  private readonly _buffered: string[] = [];
  private _listener: RouteListener | undefined;
  private _listened = false;

  get stream(): NavigationStream {
    return { listen: (listener) => this._listen(listener) };
  }

  add(routeName: string): void {
    if (this._listener) this._listener(routeName);
    else if (!this._listened) this._buffered.push(routeName);
  }

  private _listen(listener: RouteListener): NavigationSubscription {
    if (this._listened) throw new Error("Stream has already been listened to.");
    this._listened = true;
    this._listener = listener;
    for (const routeName of this._buffered.splice(0)) listener(routeName);
    return {
      cancel: () => {
        this._listener = undefined;
      },
    };
  }
}

export interface NavigationStream {
  listen(listener: RouteListener): NavigationSubscription;
}

/*
 * Drives the stack directly, with no rendering: routes are plain objects, and the assertions read
 * the containers' entries and the promises that pushes return. Each case opens a root container,
 * acts through the stack or a container's navigator, and compares the names left, one inner array
 * per container, bottom first. Entries change synchronously while results arrive through promises,
 * so a push whose result does not matter is discarded with `void`, and only the others are
 * awaited.
 */
import { describe, expect, it } from "vitest";
import type { PageRoute } from "../../platform/native_host";
import { NavigationStack } from "./navigation_stack";

/**
 * The built view is just the route's name, which is already a valid ReactNode, so no component is
 * needed.
 */
function route(name: string): PageRoute & { builds: number } {
  const built = {
    settings: { name },
    kind: "plain" as const,
    builds: 0,
    build() {
      built.builds += 1;
      return name;
    },
  };
  return built;
}

/**
 * A modal route has no PageRoute to take a name from, so it is listed by its kind: a root page
 * under a dialog gives [["/", "modal"]].
 */
function names(stack: NavigationStack): string[][] {
  return stack.containers.map((container) =>
    container.entries.map((entry) =>
      entry.kind === "modal" ? "modal" : (entry.route?.settings.name ?? "?"),
    ),
  );
}

/**
 * The entry is added inside the promise's executor, so the root is in place on return. Its promise
 * is dropped because only closeAll would complete the root's push.
 */
function startOn(name = "/"): NavigationStack {
  const stack = new NavigationStack();
  void stack.openContainer(route(name));
  return stack;
}

describe("NavigationStack", () => {
  it("keeps lower pages in the stack, building each page once", () => {
    const stack = startOn();
    const home = stack.containers[0]?.entries[0];
    // Reading `element` is what builds the view; later reads return the stored one.
    const first = home?.element;
    void stack.pushPage(route("a"));
    void stack.pushPage(route("b"));
    expect(names(stack)).toEqual([["/", "a", "b"]]);
    expect(stack.containers[0]?.entries[0]).toBe(home);
    expect(home?.element).toBe(first);
  });

  it("completes a push with the value the page is popped with", async () => {
    const stack = startOn();
    const pushed = stack.pushPage(route("a"));
    // The entry leaves the stack before its push is resolved, so the names are already right when
    // the promise settles.
    stack.containers[0]?.navigator.pop({ picked: 2 });
    await expect(pushed).resolves.toEqual({ picked: 2 });
    expect(names(stack)).toEqual([["/"]]);
  });

  // A container needs at least two entries to pop; with one, popEntry returns before it changes
  // anything or completes a push.
  it("never pops the root of a container: canPop is false and pop does nothing", () => {
    const stack = startOn();
    const navigator = stack.containers[0]?.navigator;
    expect(navigator?.canPop()).toBe(false);
    navigator?.pop("ignored");
    expect(names(stack)).toEqual([["/"]]);
  });

  it("completes the push of a container when it closes, and every push inside it with nothing", async () => {
    const stack = startOn();
    const opened = stack.openContainer(route("privacyPolicyPage"));
    // No container is named, so the page goes onto the top one, which is the container just
    // opened.
    const inner = stack.pushPage(route("inner"));
    expect(names(stack)).toEqual([["/"], ["privacyPolicyPage", "inner"]]);
    // The result {} goes only to the push that opened the container. The inner push still has to
    // settle, or code awaiting it would wait forever.
    stack.topContainer?.navigator.closeContainer({});
    await expect(opened).resolves.toEqual({});
    await expect(inner).resolves.toBeUndefined();
    expect(names(stack)).toEqual([["/"]]);
  });

  it("keeps the root container when it is asked to close, and leaves the app instead", () => {
    let leaves = 0;
    // The leave callback only counts here. For the container at index 0, closeContainer calls it
    // and returns before removing anything.
    const stack = new NavigationStack(() => {
      leaves += 1;
    });
    void stack.openContainer(route("syncSetupPage"));
    stack.containers[0]?.navigator.closeContainer({});
    expect(leaves).toBe(1);
    expect(names(stack)).toEqual([["syncSetupPage"]]);
  });

  it("closeAll takes every container away, the root's too, and completes every push with nothing", async () => {
    const stack = startOn("syncSetupPage");
    const page = stack.pushPage(route("zoteroAPISetupPage"));
    const above = stack.openContainer(route("privacyPolicyPage"));
    // Both promises are still pending at this point: closeAll empties the stack first, then
    // completes the entries' and containers' pushes from the top down.
    stack.closeAll();
    expect(names(stack)).toEqual([]);
    await expect(Promise.all([page, above])).resolves.toEqual([undefined, undefined]);
    // With the list empty, the next container lands at index 0 and so becomes the new root.
    void stack.openContainer(route("libraryPage"));
    expect(names(stack)).toEqual([["libraryPage"]]);
  });

  it("puts a modal route above the top page and lets pop close it first", async () => {
    const stack = startOn();
    const container = stack.containers[0];
    const dialog = container?.navigator.pushModal(() => "dialog");
    expect(container?.navigator.canPop()).toBe(true);
    // topPage looks past modal routes, so the page under the dialog is still the one found.
    expect(container?.topPage?.route?.settings.name).toBe("/");
    container?.navigator.pop("chosen");
    await expect(dialog).resolves.toBe("chosen");
    expect(names(stack)).toEqual([["/"]]);
  });

  describe("systemBack", () => {
    it("gives the top route's newest back handler the request and closes nothing", () => {
      const stack = startOn();
      void stack.pushPage(route("libraryPage"));
      const calls: string[] = [];
      const top = stack.topContainer?.top;
      top?.context.onBack(() => calls.push("old"));
      // Calling a handler does not unregister it; only the function returned by onBack does. The
      // first back therefore reaches "new", and after its release the second reaches "old".
      const release = top?.context.onBack(() => calls.push("new"));
      expect(stack.systemBack()).toBe("handled");
      release?.();
      expect(stack.systemBack()).toBe("handled");
      expect(calls).toEqual(["new", "old"]);
      expect(names(stack)).toEqual([["/", "libraryPage"]]);
    });

    // Each row adds something above the root "/", and one system back must undo exactly the last
    // step. With c1 and c2 opened, c2 holds a single entry that cannot be popped, so its container
    // closes and c1 stays.
    it.each<[string, (stack: NavigationStack) => void, string[][]]>([
      ["pops a modal route", (s) => void s.containers[0]?.navigator.pushModal(() => "d"), [["/"]]],
      ["pops a pushed page", (s) => void s.pushPage(route("a")), [["/"]]],
      ["closes a container at its root", (s) => void s.openContainer(route("c")), [["/"]]],
      [
        "closes only the top container",
        (s) => {
          void s.openContainer(route("c1"));
          void s.openContainer(route("c2"));
        },
        [["/"], ["c1"]],
      ],
    ])("%s", (_case, arrange, expected) => {
      const stack = startOn();
      arrange(stack);
      expect(stack.systemBack()).toBe("handled");
      expect(names(stack)).toEqual(expected);
    });

    // No handler, nothing to pop and no second container: every branch falls through to "leave".
    // systemBack only reports this and does not call the leave callback itself.
    it("has nothing left to close at the root of the first container", () => {
      const stack = startOn();
      expect(stack.systemBack()).toBe("leave");
      expect(names(stack)).toEqual([["/"]]);
    });
  });

  it("shows a modal route's snack bar on the page below it, and closes it on request", () => {
    const stack = startOn();
    void stack.containers[0]?.navigator.pushModal(() => "d");
    // The top entry is the modal, but its messenger writes to the page found when the bar is
    // shown. The timer that would close the bar later finds another id or none and does nothing.
    const modal = stack.containers[0]?.top;
    const controller = modal?.context.messenger.showSnackBar("saved");
    const page = stack.containers[0]?.topPage;
    expect(page?.snackBar?.text).toBe("saved");
    controller?.close();
    expect(page?.snackBar).toBeUndefined();
  });

  // Opening the root already made the version 1, so the listener sees 2 after the push and 3 after
  // the pop.
  it("tells every change to its listeners through a new version", () => {
    const stack = startOn();
    let seen = 0;
    stack.addListener(() => {
      seen = stack.version;
    });
    void stack.pushPage(route("a"));
    const afterPush = seen;
    stack.containers[0]?.navigator.pop();
    expect(afterPush).toBeGreaterThan(0);
    expect(seen).toBeGreaterThan(afterPush);
  });
});

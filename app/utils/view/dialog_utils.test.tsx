// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NavigationStack } from "../../../host/navigation/navigation_stack";
import { NavigationView } from "../../../host/navigation/navigation_view";
import {
  type BuildContext,
  type PageRoute,
  type SnackBarController,
  useBuildContext,
} from "../../../platform/native_host";
import { ContextX } from "../../ext/context_x";
import { SnackBarX } from "../../ext/snack_bar_x";
import { DialogUtils } from "./dialog_utils";
import { PickerUtils } from "./picker_utils";

/**
 * Collects the names of the callbacks in the order they ran.
 */
let calls: string[];
let stack: NavigationStack;
/**
 * Holds the context of the page that was drawn last, so after a push it belongs to the new page.
 */
let pageContext: BuildContext | undefined;

function Probe(): ReactNode {
  pageContext = useBuildContext();
  return <p>page</p>;
}

function route(name: string): PageRoute {
  return { settings: { name }, kind: "plain", build: () => <Probe /> };
}

function context(): BuildContext {
  if (!pageContext) throw new Error("the page was not drawn");
  return pageContext;
}

function backdrop(): Element {
  const found = document.querySelector(".MuiBackdrop-root");
  if (!found) throw new Error("no backdrop");
  return found;
}

beforeEach(() => {
  calls = [];
  pageContext = undefined;
  stack = new NavigationStack();
  // Not awaited, because the promise settles only when the container closes, as the close rule
  // test below shows.
  void stack.openContainer(route("/"));
  render(<NavigationView stack={stack} />);
});
// Unmounts the tree, so that text queries do not find the previous test's page.
afterEach(cleanup);

describe("DialogUtils.showConfirmDialog", () => {
  function open(barrierDismissible?: boolean): void {
    // act flushes the React update, so the dialog is in the document when this helper returns.
    act(() =>
      DialogUtils.showConfirmDialog(context(), {
        title: "退出登录",
        message: "确定要退出登录吗？",
        warning: "包括: 本地数据库以及下载的所有附件！",
        cancelText: "取消",
        confirmText: "确定",
        barrierDismissible,
        onCancel: () => calls.push("cancel"),
        onConfirm: () => calls.push("confirm"),
      }),
    );
  }

  it("shows title, message, warning and both actions, and leaves closing to the callbacks", () => {
    open();
    expect(screen.getByText("退出登录")).toBeTruthy();
    expect(screen.getByText("包括: 本地数据库以及下载的所有附件！")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    // The second click can only land because confirm left the dialog open; the message is still
    // there after both.
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    expect(calls).toEqual(["confirm", "cancel"]);
    expect(screen.getByText("确定要退出登录吗？")).toBeTruthy();
  });

  // Each row gives the option and the number of dialogs left. An omitted option counts as true, so
  // undefined and true leave 0; false passes no barrier handler and leaves 1.
  it.each([
    [undefined, 0],
    [true, 0],
    [false, 1],
  ])("with barrierDismissible %j a tap outside leaves %j dialogs", (dismissible, left) => {
    open(dismissible);
    fireEvent.click(backdrop());
    expect(screen.queryAllByText("退出登录")).toHaveLength(left);
    // Dismissing by a tap outside is not a cancel: neither callback runs.
    expect(calls).toEqual([]);
  });

  it("is closed by ContextX.pop on the page's context, the page staying", () => {
    open();
    // The page's own context is enough, since the pop takes whatever lies on top of the stack,
    // here the dialog.
    act(() => ContextX.pop(context()));
    expect(screen.queryByText("退出登录")).toBeNull();
    expect(screen.getByText("page")).toBeTruthy();
    // With the dialog gone only the root page is left, and a further pop must not remove it.
    act(() => ContextX.pop(context()));
    expect(screen.getByText("page")).toBeTruthy();
  });
});

describe("PickerUtils.show", () => {
  function open(): void {
    // The labelled input doubles as the marker for whether the sheet is open.
    act(() => PickerUtils.show(context(), <input aria-label="key" />, () => calls.push("confirm")));
  }

  it("confirm only calls onConfirm; the sheet stays until something closes it", () => {
    open();
    fireEvent.click(screen.getByRole("button", { name: "确认" }));
    expect(calls).toEqual(["confirm"]);
    expect(screen.getByLabelText("key")).toBeTruthy();
  });

  // Cancel pops through the sheet's own route and system back through the stack; both must close
  // the sheet without running onConfirm.
  it.each<[string, () => void]>([
    ["cancel", () => fireEvent.click(screen.getByRole("button", { name: "取消" }))],
    ["system back", () => act(() => void stack.systemBack())],
  ])("%s closes the sheet", (_case, close) => {
    open();
    close();
    expect(screen.queryByLabelText("key")).toBeNull();
    expect(calls).toEqual([]);
  });

  it("ignores a tap on the dimmed area", () => {
    open();
    // The same tap closes a confirm dialog by default, but a picker sheet has to stay.
    fireEvent.click(backdrop());
    expect(screen.getByLabelText("key")).toBeTruthy();
  });
});

describe("the close rule and snack bars", () => {
  it("closes a container at its root with an empty map, and pops a page above the root", async () => {
    // The placeholder gives the variable a value for the compiler, which does not count an
    // assignment made inside the act callback.
    let opened: Promise<unknown> = Promise.resolve();
    act(() => {
      opened = stack.openContainer(route("settingsPage"));
    });
    // Saved before the inner page is drawn, because context() returns the inner page's context
    // afterwards.
    const root = context();
    let pushed: Promise<unknown> = Promise.resolve();
    act(() => {
      pushed = stack.pushPage(route("inner"));
    });
    // The inner page lies above the root, so close pops it and its promise gives undefined.
    act(() => ContextX.close(context()));
    await expect(pushed).resolves.toBeUndefined();
    // Now the page is the root of its container, so the same call closes the container and gives
    // an empty map.
    act(() => ContextX.close(root));
    await expect(opened).resolves.toEqual({});
    // Two containers were open, "/" from the setup and "settingsPage"; only the first is left.
    expect(stack.containers).toHaveLength(1);
  });

  it("shows a snack bar on the page and closes it through its controller", () => {
    let controller: SnackBarController | undefined;
    act(() => {
      controller = SnackBarX.showSnackBar(context(), "已复制");
    });
    expect(screen.getByText("已复制")).toBeTruthy();
    // The snack bar is closed by hand, so the test does not depend on a display time.
    act(() => controller?.close());
    expect(screen.queryByText("已复制")).toBeNull();
  });
});

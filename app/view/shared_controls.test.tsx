// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderPages } from "../../host/test_support/page_harness";
import { createNodePreferences } from "../../platform/node/preferences";
import { installFacilities, resetFacilitiesForTest } from "../../platform/registry";
import { PrefStore } from "../utils/store/pref_store";
import { Btn, BtnType } from "./btn";
import { CenterGreyTitle } from "./center_grey_title";
import { ExpandTile } from "./expand_tile";
import { Input } from "./input";
import { MultiList } from "./multi_list";

/** happy-dom's own control of the window's size. */
function setScreen(width: number, height: number): void {
  // The cast is needed because the DOM typings of `window` do not know `happyDOM`, which exists
  // only in this test environment. The rotation test also dispatches a resize event by hand after
  // this call.
  (window as unknown as { happyDOM: { setViewport(size: object): void } }).happyDOM.setViewport({
    width,
    height,
  });
}

/**
 * Starts the preferences over: the old facilities and the shared store's state are dropped, new
 * preferences are installed, and only then is the store initialised and given `values`. Each write
 * is awaited, so a caller that awaits this function can render straight afterwards and have the
 * values in place.
 */
async function freshPreferences(values: Record<string, boolean> = {}): Promise<void> {
  resetFacilitiesForTest();
  PrefStore.resetForTest();
  const preferences = createNodePreferences();
  installFacilities({ preferences });
  await PrefStore.shared.init();
  for (const [key, value] of Object.entries(values)) await PrefStore.shared.set(key, value, false);
}

// The arrow returns the promise, so each test waits until the store is ready. A test that needs
// other values calls `freshPreferences` again, which starts over from nothing.
beforeEach(() => freshPreferences());
// Unmounting keeps one test's elements out of the next one's `screen` queries, and restoring the
// mocks gives `console.log` back after the missing-icon tests.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("Btn", () => {
  it.each([BtnType.text, BtnType.elevated, BtnType.tile, BtnType.column])(
    "of type %s without onTap closes the page it is on, with no result",
    async (type) => {
      const pages = renderPages();
      // The promise belongs to the pushed page and is awaited only after the click. Awaiting it
      // here would hang, since the click is what closes the page.
      const closed = pages.push("inner", <Btn type={type} text="返回" icon={<span>i</span>} />);
      fireEvent.click(screen.getByRole("button", { name: /返回/ }));
      await expect(closed).resolves.toBeUndefined();
      expect(pages.pages()).toEqual(["/"]);
    },
  );

  it("runs its own onTap instead of closing, and passes the long press on", () => {
    const pages = renderPages();
    const taps: string[] = [];
    // The promise is dropped with `void` because the page stays open throughout this test.
    void pages.push(
      "inner",
      <Btn
        type={BtnType.text}
        text="验证"
        onTap={() => taps.push("tap")}
        onLongPress={() => taps.push("long")}
      />,
    );
    const button = screen.getByRole("button", { name: "验证" });
    fireEvent.click(button);
    // The long press is driven through the `contextmenu` event; `onLongPress` is expected to
    // answer it.
    fireEvent.contextMenu(button);
    expect(taps).toEqual(["tap", "long"]);
    // "inner" still being on the stack is the proof that `onTap` replaced the default closing
    // rather than running beside it.
    expect(pages.pages()).toEqual(["/", "inner"]);
  });

  it.each([
    [BtnType.tile, "[icon] can't be null if [type] == [BtnType.tile]."],
    [BtnType.icon, "[icon] can't be null if [type] == [BtnType.icon]."],
    [BtnType.column, "[icon] can't be null if [type] == [BtnType.column]."],
  ])("of type %s without an icon reports it and shows the default icon", (type, line) => {
    // The spy has to be in place before the render, because the message is expected by the time
    // `renderPages` returns. The empty implementation keeps it out of the test output.
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    renderPages(<Btn type={type} text="无图标" onTap={() => undefined} />);
    expect(log).toHaveBeenCalledWith(line);
    // "HelpIcon" is the test id that the MUI icon component puts on its own svg.
    expect(screen.getByTestId("HelpIcon")).toBeTruthy();
  });

  it("of type icon shows only the icon, with the label as its name", () => {
    renderPages(<Btn type={BtnType.icon} text="菜单" icon={<span>≡</span>} onTap={() => undefined} />);
    const button = screen.getByRole("button", { name: "菜单" });
    // The exact match shows that the label is not drawn as text; the query above found the button
    // by its accessible name alone.
    expect(button.textContent).toBe("≡");
  });
});

describe("Input", () => {
  // Two lookups are needed because a password input has no ARIA role: `field` finds the input only
  // while its type is "text", whereas `input` goes by the tag and works in both states.
  const field = () => screen.getByRole("textbox", { hidden: true }) as HTMLInputElement;
  const input = () => document.querySelector("input") as HTMLInputElement;

  it("with obscure starts hidden with the open eye; one press shows the text and the struck-out eye", () => {
    const typed: string[] = [];
    render(<Input hint="空" obscure type="visiblePassword" onChanged={(text) => typed.push(text)} />);
    expect(input().type).toBe("password");
    expect(screen.getByTestId("eye-open")).toBeTruthy();
    fireEvent.change(input(), { target: { value: "s3cret" } });
    expect(typed).toEqual(["s3cret"]);

    // The button's name tells what a press will do, not the present state, so it reads "显示" while
    // the text is hidden and "隐藏" while it is shown.
    fireEvent.click(screen.getByRole("button", { name: "显示" }));
    expect(input().type).toBe("text");
    // `Input` passes no `value` to its field, so the typed text lives in the DOM element alone. It
    // survives the toggle only as long as the same element stays mounted and just changes its
    // type.
    expect(input().value).toBe("s3cret");
    expect(screen.getByTestId("eye-off")).toBeTruthy();

    fireEvent.click(screen.getByRole("button", { name: "隐藏" }));
    expect(input().type).toBe("password");
  });

  it("without obscure shows its text, starts empty with the hint, and offers no toggle", () => {
    render(<Input hint="None" onChanged={() => undefined} />);
    expect(field().value).toBe("");
    expect(field().placeholder).toBe("None");
    expect(field().getAttribute("autocorrect")).toBe("off");
    expect(screen.queryByRole("button")).toBeNull();
  });

  // The first row stores nothing: a preference that was never written must count as on, since only
  // a stored false turns suggestions off.
  it.each([
    [{}, "on"],
    [{ ime_suggestions: true }, "on"],
    [{ ime_suggestions: false }, "off"],
  ])("with the preferences %j offers suggestions: %s", async (prefs, autocomplete) => {
    // This replaces the preferences made by `beforeEach`. It must come before the render, because
    // `Input` reads the preference while it is being built.
    await freshPreferences(prefs);
    render(<Input hint="地址" onChanged={() => undefined} />);
    expect(field().getAttribute("autocomplete")).toBe(autocomplete);
  });
});

describe("MultiList", () => {
  // The groups differ in length, so the text of each column shows where one group ends, and
  // "a1a2b1" shows the order after folding.
  const groups = [[<p key="a1">a1</p>, <p key="a2">a2</p>], [<p key="b1">b1</p>]];

  function renderOn(width: number, height: number) {
    // The size is set before rendering, so the first build already sees it. `act` flushes updates
    // in case something mounted reacts to the change.
    act(() => setScreen(width, height));
    return render(<MultiList>{groups}</MultiList>);
  }

  it("gives two columns of 383 on an 800 by 400 screen", () => {
    renderOn(800, 400);
    const columns = screen.getAllByTestId("multi-list-column");
    // The two edges of 17 are taken off first: (800 − 2 × 17) / 2 = 383.
    expect(columns.map((column) => getComputedStyle(column).width)).toEqual(["383px", "383px"]);
    // The gap of 10 is padding inside the first column's 383, which leaves 373 for its content;
    // the last column has no gap after it.
    expect(columns.map((column) => getComputedStyle(column).paddingRight)).toEqual(["10px", "0px"]);
    expect(columns.map((column) => column.textContent)).toEqual(["a1a2", "b1"]);
  });

  it("folds the groups into one list on a 400 by 800 screen", () => {
    renderOn(400, 800);
    expect(screen.queryAllByTestId("multi-list-column")).toEqual([]);
    const list = screen.getByTestId("multi-list");
    expect(list.textContent).toBe("a1a2b1");
    expect(getComputedStyle(list).paddingLeft).toBe("17px");
  });

  it("turns into columns when the screen is rotated", () => {
    renderOn(400, 800);
    // The size changes first and the event follows, so a handler that reads the window on resize
    // finds 800 by 400. Inside `act`, the new layout is rendered before the next assertion.
    act(() => {
      setScreen(800, 400);
      window.dispatchEvent(new Event("resize"));
    });
    expect(screen.getAllByTestId("multi-list-column")).toHaveLength(2);
  });
});

describe("CenterGreyTitle and ExpandTile", () => {
  it("spaces the title 23 above and 17 below", () => {
    render(<CenterGreyTitle text="管理" />);
    // The spacing comes from a style sheet rather than a style attribute, so it has to be read as
    // computed style.
    const style = getComputedStyle(screen.getByText("管理"));
    expect([style.paddingTop, style.paddingBottom, style.textAlign]).toEqual(["23px", "17px", "center"]);
  });

  it("keeps no children while collapsed and shows them when expanded", async () => {
    render(
      <ExpandTile icon={<span>i</span>} title="操作">
        <p>child</p>
      </ExpandTile>,
    );
    // Null means absent from the document, not merely invisible: the accordion unmounts its
    // content when collapsed.
    expect(screen.queryByText("child")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: /操作/ }));
    expect(await screen.findByText("child")).toBeTruthy();
  });

  it("starts expanded when asked, and cannot be toggled while not enabled", () => {
    render(
      <ExpandTile icon={<span>i</span>} title="配置" initiallyExpanded enabled={false}>
        <p>child</p>
      </ExpandTile>,
    );
    const header = screen.getByRole("button", { name: /配置/ });
    expect(header.getAttribute("aria-expanded")).toBe("true");
    fireEvent.click(header);
    // `initiallyExpanded` sets only the starting state, so an unchanged "true" after the click
    // shows that the disabled tile ignored it.
    expect(header.getAttribute("aria-expanded")).toBe("true");
    expect(screen.getByText("child")).toBeTruthy();
  });
});

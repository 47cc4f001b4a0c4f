// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setUnhandledErrorSink } from "../../core/unawaited";
import { createNodePreferences } from "../../platform/node/preferences";
import { installFacilities, resetFacilitiesForTest } from "../../platform/registry";
import { PrefStore } from "../utils/store/pref_store";
import { PrefPropDefault } from "../utils/store/store_prop";
import { StoreSwitch } from "./store_switch";

/**
 * All the tests share this one property, so they depend on `beforeEach` to bring it back to its
 * default, false, after a test has written true.
 */
const useWebDAV = new PrefPropDefault<boolean>("use_webdav", false);
let unhandled: unknown[];

/**
 * A promise settled from outside, so that a test can hold the callback pending and then pick
 * success or failure. The executor runs synchronously, so `resolve` and `reject` are assigned
 * before the return; the `!` tells the compiler so.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Looked up again on every call, because the switch is removed while the indicator shows and
 * mounted anew afterwards.
 */
const switchInput = () => screen.getByRole("switch") as HTMLInputElement;

beforeEach(async () => {
  unhandled = [];
  // The sink reads the variable when it is called, so errors land in the array made for the
  // current test.
  setUnhandledErrorSink((error) => unhandled.push(error));
  resetFacilitiesForTest();
  PrefStore.resetForTest();
  installFacilities({ preferences: createNodePreferences() });
  await PrefStore.shared.init();
});

afterEach(() => {
  cleanup();
  setUnhandledErrorSink(null);
});

describe("StoreSwitch", () => {
  it("shows a 50 by 50 indicator while a slow callback runs, then fades in the new value", async () => {
    const slow = deferred();
    const calls: boolean[] = [];
    render(
      <StoreSwitch
        property={useWebDAV}
        callback={(value) => {
          calls.push(value);
          return slow.promise;
        }}
      />,
    );
    expect(switchInput().checked).toBe(false);
    expect(screen.queryByTestId("fade-in")).toBeNull();

    // The async `act` lets the promise steps started by the click run and their renders finish
    // before anything is checked.
    await act(async () => {
      fireEvent.click(switchInput());
    });
    expect(calls).toEqual([true]);
    const loading = screen.getByTestId("sized-loading");
    expect(getComputedStyle(loading).width).toBe("50px");
    expect(getComputedStyle(loading).height).toBe("50px");
    expect(getComputedStyle(loading.parentElement as HTMLElement).paddingRight).toBe("17px");
    expect(screen.queryByRole("switch")).toBeNull();
    // The setting is written only after the callback has finished, so it must still hold the old
    // value here.
    expect(useWebDAV.get()).toBe(false);

    await act(async () => {
      slow.resolve();
    });
    expect(screen.queryByTestId("sized-loading")).toBeNull();
    // Building the indicator set the fade flag, so the switch that follows it is wrapped in the
    // fade. The first build had no such flag and showed none.
    expect(screen.getByTestId("fade-in").contains(switchInput())).toBe(true);
    expect(switchInput().checked).toBe(true);
    expect(useWebDAV.get()).toBe(true);
    expect(unhandled).toEqual([]);
  });

  it("keeps the indicator and the old value when the callback fails, and reports the failure", async () => {
    const failing = deferred();
    render(<StoreSwitch property={useWebDAV} callback={() => failing.promise} />);
    await act(async () => {
      fireEvent.click(switchInput());
    });
    await act(async () => {
      failing.reject(new Error("server refused"));
    });
    // The rejection skips both the step that ends loading and the write, so the indicator stays
    // and the setting remains false. The error itself reaches the sink through `unawaited`.
    expect(screen.getByTestId("sized-loading")).toBeTruthy();
    expect(useWebDAV.get()).toBe(false);
    expect((unhandled[0] as Error).message).toBe("server refused");
  });

  it("starts again from the stored value when its parent builds it again", async () => {
    const never = deferred();
    const view = render(<StoreSwitch property={useWebDAV} callback={() => never.promise} />);
    await act(async () => {
      fireEvent.click(switchInput());
    });
    await act(async () => {
      await useWebDAV.set(true);
    });
    // Building `StoreSwitch` again creates a new loading node and a new fade flag. The pending
    // callback therefore no longer holds the indicator, and the stored true appears at once,
    // without a fade.
    view.rerender(<StoreSwitch property={useWebDAV} callback={() => never.promise} />);
    expect(switchInput().checked).toBe(true);
    expect(screen.queryByTestId("fade-in")).toBeNull();
  });

  it("follows writes made elsewhere and keeps one key filter however often it is built", async () => {
    const view = render(<StoreSwitch property={useWebDAV} callback={async () => {}} />);
    for (let i = 0; i < 5; i++) view.rerender(<StoreSwitch property={useWebDAV} callback={async () => {}} />);
    // Each rebuild asks the property for its listenable again, so this guards against one more
    // listener being added per build.
    expect(PrefStore.shared.keyListeners.size).toBe(1);
    await act(async () => {
      await useWebDAV.set(true);
    });
    expect(switchInput().checked).toBe(true);
    view.unmount();
    expect(PrefStore.shared.keyListeners.size).toBe(0);
  });
});

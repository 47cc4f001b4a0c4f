/*
 * Checks the timing of toasts and the nesting of loading dialogs on the shared centers themselves,
 * with simulated time and no view.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LoadingCenter } from "./loading_dialog";
import { ToastCenter } from "./toast";

beforeEach(() => {
  // Must come before any `show`, so that the toast's timeout is scheduled on the simulated clock.
  vi.useFakeTimers();
  ToastCenter.resetForTest();
  LoadingCenter.resetForTest();
});
afterEach(() => vi.useRealTimers());

describe("ToastCenter", () => {
  it("shows a toast for its duration; a newer one replaces it and keeps its own time", () => {
    const center = ToastCenter.instance;
    center.show("取消", { duration: 1000 });
    expect(center.current?.text).toBe("取消");
    vi.advanceTimersByTime(600);
    center.show("确定");
    // The clock is now at 1200, past the first toast's 1000, but the second has used only 600 of
    // its default 2000.
    vi.advanceTimersByTime(600);
    expect(center.current?.text).toBe("确定");
    vi.advanceTimersByTime(1400);
    expect(center.current).toBeUndefined();
  });
});

describe("LoadingCenter", () => {
  it("stays open while any caller holds it, and a second close does nothing", () => {
    const center = LoadingCenter.instance;
    const first = center.show();
    const second = center.show("校验中");
    expect(center.text).toBe("校验中");
    second.close();
    // The repeated close must not take away the entry that `first` still holds.
    second.close();
    expect(center.text).toBe("加载中");
    first.close();
    expect(center.text).toBeUndefined();
  });
});

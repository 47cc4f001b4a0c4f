/*
 * Checks that the binding is created once, that its lock drops the platform's own notifications,
 * and that the lock returns after a failure. The instance lives in a static field, so it is
 * dropped before each test; otherwise state and observers would carry over.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { type AppLifecycleState, CustomBinding } from "./custom_binding";

beforeEach(() => CustomBinding.resetForTest());

describe("CustomBinding", () => {
  it("reports resumed once when it is created and stays locked", () => {
    const binding = CustomBinding.ensureInitialized();
    expect(binding.lifecycleState).toBe("resumed");
    expect(binding.lifecycleLocked).toBe(true);
    expect(CustomBinding.ensureInitialized()).toBe(binding);
  });

  it("ignores the platform's own notifications while locked and forwards the navigation layer's", () => {
    const binding = CustomBinding.ensureInitialized();
    const seen: AppLifecycleState[] = [];
    binding.addObserver((state) => seen.push(state));
    binding.handleAppLifecycleStateChanged("paused");
    binding.reportLifecycle("hidden");
    // Equal to the current state, so it is dropped: four calls after the observer joined give it
    // only two states.
    binding.reportLifecycle("hidden");
    binding.reportLifecycle("resumed");
    expect(seen).toEqual(["hidden", "resumed"]);
    expect(binding.lifecycleLocked).toBe(true);
  });

  it("locks again when an observer throws", () => {
    const binding = CustomBinding.ensureInitialized();
    binding.addObserver(() => {
      throw new Error("observer failed");
    });
    // The error passes through reportLifecycle to the caller, whose finally block has set the lock
    // again by then.
    expect(() => binding.reportLifecycle("paused")).toThrow("observer failed");
    expect(binding.lifecycleLocked).toBe(true);
  });
});

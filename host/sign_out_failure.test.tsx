// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { HostAlert, HostAlertView } from "./host_alert";
import { SIGN_OUT_FAILED_TITLE, SIGN_OUT_FAILED_WARNING, showSignOutFailure } from "./sign_out_failure";

// Unmounts the view after each case, so the next one cannot find a dialog left by the one before.
afterEach(cleanup);

describe("the sign-out failure", () => {
  // Each row pairs a button with the retries expected from it: action 0 just dismisses the alert,
  // action 1 dismisses it and then calls retry.
  it.each<[string, number]>([
    ["关闭", 0],
    ["重试", 1],
  ])("shows the failure with the kept account; %s closes it and retries %i times", (button, retries) => {
    const alert = new HostAlert();
    render(<HostAlertView alert={alert} />);
    let retried = 0;
    // Wrapped in act so that the dialog is rendered before it is queried.
    act(() => showSignOutFailure(alert, new Error("The downloads could not be removed."), () => retried++));
    const dialog = screen.getByRole("dialog", { name: SIGN_OUT_FAILED_TITLE });
    expect(dialog.textContent).toContain("The downloads could not be removed.");
    expect(dialog.textContent).toContain(SIGN_OUT_FAILED_WARNING);
    fireEvent.click(screen.getByRole("button", { name: button }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(retried).toBe(retries);
  });
});

// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { WidgetX } from "../ext/widget_x";
import { FadeIn } from "./fade_in";

afterEach(cleanup);

describe("CardX, WidgetX and FadeIn", () => {
  it("wraps a view in a flat card with radius 13 that clips its content", () => {
    render(WidgetX.cardx(<span>inside</span>));
    // The card is the direct parent of the wrapped view, so an extra element in between would
    // break this lookup.
    const card = screen.getByText("inside").parentElement as HTMLElement;
    const style = getComputedStyle(card);
    expect(style.borderRadius).toBe("13px");
    expect(style.overflow).toBe("hidden");
    // Elevation 0 is the flat look; the pattern rejects any class with a shadow level from 1
    // upwards.
    expect(card.className).not.toMatch(/MuiPaper-elevation[1-9]/);
  });

  // A side that is left out becomes 0px: { right: 17 } gives 0px on the left and 17px on the
  // right. Top and bottom must stay undeclared.
  it.each([
    [{}, "0px", "0px"],
    [{ right: 17 }, "0px", "17px"],
    [{ left: 13, right: 5 }, "13px", "5px"],
  ])("pads only left and right for %j", (sides, left, right) => {
    render(WidgetX.paddingOnly(<span>padded</span>, sides));
    const style = getComputedStyle(screen.getByText("padded").parentElement as HTMLElement);
    expect([style.paddingLeft, style.paddingRight, style.paddingTop, style.paddingBottom]).toEqual([
      left,
      right,
      "",
      "",
    ]);
  });

  it("fades its child in linearly over the given time", () => {
    render(
      <FadeIn duration={300}>
        <span>faded</span>
      </FadeIn>,
    );
    const style = getComputedStyle(screen.getByTestId("fade-in"));
    // Checks the declared animation, with the duration of 300 read as milliseconds, instead of
    // sampling the opacity over time.
    expect(style.animation).toMatch(/300ms linear/);
    // Opacity has no effect on a box that draws nothing of its own.
    expect(style.display).not.toBe("contents");
  });
});

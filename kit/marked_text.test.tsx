// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { MarkedText } from "./marked_text";

// Unmounts what each test rendered, so a later `screen` query can't find elements left over from
// an earlier one.
afterEach(cleanup);

it("draws links as buttons that report their text and address, and never markup as HTML", () => {
  const taps: [string, string][] = [];
  const { container } = render(
    <MarkedText
      source={`本<a href='https://example.org/privacy'>《用户协议及隐私政策》</a>，<font color='#8ac6d1'><img src=x onerror=alert(1)></font>`}
      onLinkTap={(text, href) => taps.push([text, href])}
    />,
  );
  fireEvent.click(screen.getByRole("button", { name: "《用户协议及隐私政策》" }));
  expect(taps).toEqual([["《用户协议及隐私政策》", "https://example.org/privacy"]]);
  // No `a[href]` may exist either: the link is drawn as a button, and its address leaves only
  // through the tap callback.
  expect(container.querySelector("img, a[href]")).toBeNull();
  // The `img` tag is none the parser knows, so its characters stay visible.
  expect(container.textContent).toBe("本《用户协议及隐私政策》，<img src=x onerror=alert(1)>");
});

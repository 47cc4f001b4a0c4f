// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ObjectX } from "../model/rnode";
import { listenVal, ValBuilder } from "./val_builder";

afterEach(cleanup);

describe("ValBuilder", () => {
  it("builds again after every notification, also when the value stayed the same", () => {
    const node = ObjectX.vn("a");
    const built: string[] = [];
    render(
      <ValBuilder
        listenable={node}
        builder={(value) => {
          built.push(value);
          return <span>{value}</span>;
        }}
      />,
    );
    // Assigning an equal value still notifies. `ValBuilder` hands React a count of notifications
    // instead of the value, so the snapshot changes and it builds again.
    act(() => {
      node.value = "a";
    });
    act(() => {
      node.value = "b";
    });
    // The first "a" is the initial render, the second the equal assignment.
    expect(built).toEqual(["a", "a", "b"]);
    expect(screen.getByText("b")).toBeTruthy();
  });

  it("moves to a new listenable, reading its value and leaving the old one", () => {
    const first = ObjectX.vn(1);
    const second = ObjectX.vn(2);
    let builds = 0;
    const build = (value: number) => {
      builds += 1;
      return <span>value {value}</span>;
    };
    const view = render(listenVal(first, build));
    view.rerender(listenVal(second, build));
    expect(screen.getByText("value 2")).toBeTruthy();
    // Counted after the move, so the builds of mounting and switching are left out and any further
    // one would have to come from the old listenable.
    const afterMove = builds;
    act(() => {
      first.value = 10;
    });
    expect(builds).toBe(afterMove);
    act(() => {
      second.value = 20;
    });
    expect(screen.getByText("value 20")).toBeTruthy();
  });
});

import { act, render } from "@testing-library/react";
import type { ReactNode } from "react";
import type { PageRoute } from "../../platform/native_host";
import { NavigationStack } from "../navigation/navigation_stack";
import { NavigationView } from "../navigation/navigation_view";

export interface PageHarness {
  readonly stack: NavigationStack;
  /** Pushes a page above the start page; completes with the value it is closed with. */
  push(name: string, view: ReactNode): Promise<unknown>;
  /** The route names of the top container, bottom to top. */
  pages(): string[];
}

function route(name: string, view: ReactNode): PageRoute {
  return { settings: { name }, kind: "plain", build: () => view };
}

/** Draws the web host's navigation layer with a start page, for views that need a page around them. */
export function renderPages(start: ReactNode = <p>start</p>): PageHarness {
  const stack = new NavigationStack();
  void stack.openContainer(route("/", start));
  render(<NavigationView stack={stack} />);
  return {
    stack,
    push(name, view) {
      let pushed: Promise<unknown> = Promise.resolve();
      act(() => {
        pushed = stack.pushPage(route(name, view));
      });
      return pushed;
    },
    pages: () => stack.topContainer?.entries.map((entry) => entry.route?.settings.name ?? "modal") ?? [],
  };
}

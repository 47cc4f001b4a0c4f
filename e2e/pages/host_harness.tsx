/**
 * The web host with pages of its own instead of the module's: a counter that keeps its state, a page
 * that throws while it renders, and a fade-in. Unhandled errors are collected on `window.unhandled`.
 */
import { createElement, type ReactNode, useState } from "react";
import { FadeIn } from "../../app/view/fade_in";
import { setUnhandledErrorSink } from "../../core/unawaited";
import { SystemBack } from "../../host/system_back";
import { WebHost } from "../../host/web_host";
import type { RouteFactory } from "../../platform/native_host";
import { facility, installFacilities } from "../../platform/registry";

declare global {
  interface Window {
    unhandled: string[];
  }
}

window.unhandled = [];
// Set before the host is created, so errors reported while it starts are collected too. Each entry
// reads "context: error".
setUnhandledErrorSink((error, context) => window.unhandled.push(`${context}: ${String(error)}`));

/**
 * Pushes a page through the installed host facility. A rejected push lands in window.unhandled as
 * the bare error text, without the context prefix the sink adds.
 */
function open(name: string, withContainer: boolean): void {
  facility("host")
    .push(name, undefined, withContainer)
    .catch((error: unknown) => window.unhandled.push(String(error)));
}

function Counter(): ReactNode {
  // The count lives only in this component instance: a page that was kept shows its old number,
  // while a newly mounted one starts at 0.
  const [count, setCount] = useState(0);
  return (
    <main>
      <h1>counter</h1>
      <button type="button" onClick={() => setCount(count + 1)}>
        count: {count}
      </button>
      <button type="button" onClick={() => open("failing", true)}>
        open failing
      </button>
      <button type="button" onClick={() => open("counter", true)}>
        open counter
      </button>
    </main>
  );
}

function Failing(): ReactNode {
  // Thrown during render, not in an event handler, so it takes React's path for render errors.
  throw new Error("page broke on purpose");
}

function Fade(): ReactNode {
  return (
    <FadeIn duration={300}>
      <div data-testid="faded" style={{ width: 120, height: 120, background: "#000000" }} />
    </FadeIn>
  );
}

const PAGES: Readonly<Record<string, () => ReactNode>> = {
  counter: () => createElement(Counter),
  failing: () => createElement(Failing),
  fade: () => createElement(Fade),
};

/**
 * A name missing from PAGES builds null, an empty page, instead of throwing.
 */
const routeFactory: RouteFactory = (settings) => ({
  settings,
  kind: "plain",
  build: PAGES[settings.name] ?? (() => null),
});

const root = document.getElementById("root");
if (!root) throw new Error("no root");
const host = new WebHost(root);
/**
 * The callback reads host.stack at the time of each back event, not once here.
 */
const systemBack = new SystemBack(window, () => host.stack.systemBack());
// Has to come before the first open, which looks the host up by facility("host").
installFacilities({ host });
host.connect(
  {
    "com.varkel/zotero": { getUserName: async () => "", signOut: async () => null },
    "com.varkel/syncsetup": { finishAuth: async () => null },
  },
  systemBack,
);
host.runApp(createElement(host.NavigationApp, { routeFactory, appBuilder: (home) => home }));
systemBack.install();
// The first page is pushed only once the host is ready. Without ?page= it is the counter;
// ?page=fade opens the fade-in.
host.ready.then(() => {
  open(new URLSearchParams(location.search).get("page") ?? "counter", true);
  // Set right after the push is started, not when it has finished, so a test still has to wait for
  // the page's own content.
  document.body.dataset.hostState = "ready";
}, String);

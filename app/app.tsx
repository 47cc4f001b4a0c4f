import type { ReactNode } from "react";
import { facility } from "../platform/registry";
import { appBuilder } from "./routers/app_shell";
import { routeFactory } from "./routers/page_routers";
import "../platform/native_host";

/** The root view: the navigation layer's application view, starting on "/", with the route factory and the shell. */
export function MyApp(): ReactNode {
  const { NavigationApp } = facility("host");
  return <NavigationApp routeFactory={routeFactory} appBuilder={appBuilder} />;
}

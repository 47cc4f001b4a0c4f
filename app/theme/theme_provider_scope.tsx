import { createContext, type ReactNode, useContext, useEffect, useReducer, useRef } from "react";
import { ThemeProvider } from "./theme_provider";

type Lookup = () => ThemeProvider;

const ThemeProviderContext = createContext<Lookup | null>(null);

/** Makes one `ThemeProvider` available below it, created on its first lookup. */
export function ThemeProviderScope({ children }: { readonly children: ReactNode }): ReactNode {
  const holder = useRef<ThemeProvider | null>(null);
  const lookup = useRef<Lookup>(() => {
    holder.current ??= new ThemeProvider();
    return holder.current;
  });
  return <ThemeProviderContext.Provider value={lookup.current}>{children}</ThemeProviderContext.Provider>;
}

/** The scope's `ThemeProvider`, without following its changes. */
export function useThemeProviderOnce(): ThemeProvider {
  const lookup = useContext(ThemeProviderContext);
  if (lookup === null) throw new Error("No ThemeProviderScope above this view.");
  return lookup();
}

/** The scope's `ThemeProvider`; the calling view rebuilds on every notification, changed mode or not. */
export function useThemeProvider(): ThemeProvider {
  const provider = useThemeProviderOnce();
  const [, rebuild] = useReducer((builds: number) => builds + 1, 0);
  useEffect(() => {
    provider.addListener(rebuild);
    return () => provider.removeListener(rebuild);
  }, [provider]);
  return provider;
}

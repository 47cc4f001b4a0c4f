import { createContext, type ReactNode, useContext, useEffect, useState } from "react";
import { reportUnhandled } from "../../core/unawaited";
import type { LocalizationsDelegate } from "../res/localizations_delegate";

type Loaded = ReadonlyMap<LocalizationsDelegate<unknown>, unknown>;

const LocalizationsScope = createContext<Loaded>(new Map());

/** What `delegate` loaded for the shell's locale; undefined when it does not support the locale. */
export function useLocalizationsOf<T>(delegate: LocalizationsDelegate<T>): T | undefined {
  return useContext(LocalizationsScope).get(delegate) as T | undefined;
}

interface ShellLocalizationsProps {
  readonly locale: string;
  /** In order; each one that supports the locale is loaded. */
  readonly delegates: readonly LocalizationsDelegate<unknown>[];
  readonly children: ReactNode;
}

/**
 * Loads every delegate that supports the locale and offers the results below it. Nothing is shown
 * before the first load completes; while a new locale loads, the previous results stay.
 */
export function ShellLocalizations({ locale, delegates, children }: ShellLocalizationsProps): ReactNode {
  const [loaded, setLoaded] = useState<{ readonly locale: string; readonly values: Loaded }>();
  const current = loaded?.locale === locale;
  useEffect(() => {
    if (current) return;
    let live = true;
    const supporting = delegates.filter((delegate) => delegate.isSupported(locale));
    Promise.all(supporting.map((delegate) => delegate.load(locale))).then(
      (values) => {
        if (live)
          setLoaded({ locale, values: new Map(supporting.map((delegate, at) => [delegate, values[at]])) });
      },
      (error: unknown) => reportUnhandled(error, `loading the localizations of ${locale}`),
    );
    return () => {
      live = false;
    };
  }, [current, locale, delegates]);
  if (loaded === undefined) return null;
  return <LocalizationsScope.Provider value={loaded.values}>{children}</LocalizationsScope.Provider>;
}

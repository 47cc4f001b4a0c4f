import { ChangeNotifier } from "../../core/change_notifier";

export type ThemeMode = "system" | "light" | "dark";

/** Holds the app's theme mode; the shell rebuilds when it notifies. Nothing in the app changes it yet. */
export class ThemeProvider extends ChangeNotifier {
  readonly themeMode: ThemeMode = "system";
}

import Backdrop from "@mui/material/Backdrop";
import type { ReactNode } from "react";
import { ChangeNotifier } from "../core/change_notifier";
import { PageLoading } from "./page_loading";
import { useNotifierSnapshot } from "./use_notifier";

export interface LoadingHandle {
  /** Closes this loading dialog; closing it twice does nothing. */
  close(): void;
}

/** The modal loading dialog: shown while any caller holds it open, blocking every tap below it. */
export class LoadingCenter extends ChangeNotifier {
  private static _instance: LoadingCenter | undefined;
  private readonly _open: { readonly text: string }[] = [];

  private constructor() {
    super();
  }

  static get instance(): LoadingCenter {
    LoadingCenter._instance ??= new LoadingCenter();
    return LoadingCenter._instance;
  }

  /** Test-only: drops the shared instance. */
  static resetForTest(): void {
    LoadingCenter._instance = undefined;
  }

  /** The text of the newest open dialog, or undefined when none is open. */
  get text(): string | undefined {
    return this._open.at(-1)?.text;
  }

  show(text = "加载中"): LoadingHandle {
    const entry = { text };
    this._open.push(entry);
    this.notifyListeners();
    return {
      close: () => {
        const at = this._open.indexOf(entry);
        if (at < 0) return;
        this._open.splice(at, 1);
        this.notifyListeners();
      },
    };
  }
}

export const LoadingDialog = {
  show(text?: string): LoadingHandle {
    return LoadingCenter.instance.show(text);
  },
};

export function LoadingDialogView(): ReactNode {
  const center = LoadingCenter.instance;
  const text = useNotifierSnapshot(center, () => center.text);
  if (text === undefined) return null;
  return (
    <Backdrop open sx={{ zIndex: (theme) => theme.zIndex.modal + 5 }} data-testid="loading-dialog">
      <PageLoading text={text} width={130} height={90} />
    </Backdrop>
  );
}

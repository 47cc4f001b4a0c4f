import type { HostAlert } from "./host_alert";

export const SIGN_OUT_FAILED_TITLE = "退出登录失败";
export const SIGN_OUT_FAILED_WARNING = "账户仍然保留；下次启动时会继续删除本地数据。";
export const SIGN_OUT_CLOSE = "关闭";
export const SIGN_OUT_RETRY = "重试";

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Tells the user that the sign-out stopped half-way, with the failure and a way to try again. */
export function showSignOutFailure(alert: HostAlert, error: unknown, retry: () => void): void {
  alert.show({
    title: SIGN_OUT_FAILED_TITLE,
    message: describe(error),
    warning: SIGN_OUT_FAILED_WARNING,
    actions: [SIGN_OUT_CLOSE, SIGN_OUT_RETRY],
    onAction: (index) => {
      alert.dismiss();
      if (index === 1) retry();
    },
  });
}

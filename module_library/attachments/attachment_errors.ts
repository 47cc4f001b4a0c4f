/** Why an attachment could not be downloaded or opened, in the words the user is shown. */

export class AttachmentError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "AttachmentError";
  }
}

export const ATTACHMENT_TEXTS = {
  notFound: "服务器上没有这个附件的文件",
  webDavNotFound: "WebDAV 服务器上没有这个附件的文件",
  damagedZip: "下载的压缩文件已损坏，文件未保存",
  wrongMd5: "下载的文件与条目记录的不一致（MD5 校验失败），文件未保存",
  wrongSize: "下载的文件大小不对，文件未保存",
  brokenOff: "下载中断，请重试",
  storageFull: "设备存储空间不足，文件未保存",
  webDavRefused: "WebDAV 服务器拒绝了用户名或密码",
  webDavNotSet: "WebDAV 已启用，但还没有配置地址",
  webDavBadAddress: "WebDAV 地址无效，请在附件设置中检查",
  offline: "网络不可用，无法下载附件",
  unreachable: "无法连接服务器，请稍后重试",
  forbidden: "服务器拒绝了下载请求，请检查 API 密钥的文件权限",
  canceled: "已取消下载",
  noFile: "这个附件没有可下载的文件",
  linkedFile: "这是链接的文件，文件不在文库中，无法在手机上打开",
  noAccount: "没有连接的账户",
} as const;

/** Another status than the expected one. */
export function statusText(status: number): string {
  return `下载失败，状态码: ${status}`;
}

/** The user stopped the download: not a fault, so nobody shows it as one. */
export class DownloadCanceledError extends AttachmentError {
  constructor() {
    super(ATTACHMENT_TEXTS.canceled);
    this.name = "DownloadCanceledError";
  }
}

/** The body stopped before its end; trying again may get it whole. */
export class DownloadBrokenOffError extends AttachmentError {
  constructor(options?: { cause?: unknown }) {
    super(ATTACHMENT_TEXTS.brokenOff, options);
    this.name = "DownloadBrokenOffError";
  }
}

/** Why an attachment could not be downloaded or opened, in the words the user is shown. */
import { inShownLanguage, type PerLanguage } from "../../core/shown_language";

export class AttachmentError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "AttachmentError";
  }
}

export interface AttachmentTexts {
  readonly notFound: string;
  readonly webDavNotFound: string;
  readonly damagedZip: string;
  readonly wrongMd5: string;
  readonly wrongSize: string;
  readonly brokenOff: string;
  readonly storageFull: string;
  readonly webDavRefused: string;
  readonly webDavNotSet: string;
  readonly webDavBadAddress: string;
  readonly offline: string;
  readonly unreachable: string;
  readonly forbidden: string;
  readonly canceled: string;
  readonly noFile: string;
  readonly linkedFile: string;
  readonly noAccount: string;
  /** A tapped link that cannot be opened. */
  readonly linkFailed: string;
  /** A tapped attachment that is not in the loaded library. */
  readonly notLoaded: string;
  /** Another status than the expected one. */
  readonly status: (status: number) => string;
}

const TEXTS: PerLanguage<AttachmentTexts> = {
  "zh-CN": {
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
    linkFailed: "无法打开链接",
    notLoaded: "找不到这个附件",
    status: (status) => `下载失败，状态码: ${status}`,
  },
  "en-US": {
    notFound: "The server has no file for this attachment",
    webDavNotFound: "The WebDAV server has no file for this attachment",
    damagedZip: "The downloaded zip file is damaged; the file was not saved",
    wrongMd5:
      "The downloaded file does not match the item's record (MD5 check failed); the file was not saved",
    wrongSize: "The downloaded file has the wrong size; the file was not saved",
    brokenOff: "The download broke off; please try again",
    storageFull: "Not enough storage on this device; the file was not saved",
    webDavRefused: "The WebDAV server refused the user name or password",
    webDavNotSet: "WebDAV is on, but no address is set yet",
    webDavBadAddress: "The WebDAV address is not valid; check it in the attachment settings",
    offline: "No network: the attachment cannot be downloaded",
    unreachable: "Cannot reach the server; please try again later",
    forbidden: "The server refused the download; check the file access of the API key",
    canceled: "Download canceled",
    noFile: "This attachment has no file to download",
    linkedFile: "This is a linked file: it is not in the library and cannot be opened on the phone",
    noAccount: "No account is connected",
    linkFailed: "The link cannot be opened",
    notLoaded: "This attachment cannot be found",
    status: (status) => `Download failed, status code: ${status}`,
  },
};

/** The texts of the shown language, read when a failure is made. */
export function attachmentTexts(): AttachmentTexts {
  return inShownLanguage(TEXTS);
}

/** Another status than the expected one. */
export function statusText(status: number): string {
  return attachmentTexts().status(status);
}

/** The user stopped the download: not a fault, so nobody shows it as one. */
export class DownloadCanceledError extends AttachmentError {
  constructor() {
    super(attachmentTexts().canceled);
    this.name = "DownloadCanceledError";
  }
}

/** The body stopped before its end; trying again may get it whole. */
export class DownloadBrokenOffError extends AttachmentError {
  constructor(options?: { cause?: unknown }) {
    super(attachmentTexts().brokenOff, options);
    this.name = "DownloadBrokenOffError";
  }
}

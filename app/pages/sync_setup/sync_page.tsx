/*
 * Shows the setup page and runs both ways of connecting an account, which meet in
 * jumpToLibraryPage, where the host receives the credentials. The Zotero button pushes the sign-in
 * route and waits for the KeyInfo it closes with. The API key button opens a picker with a text
 * field, and the typed key is then checked under a loading dialog. Independently of both, mounting
 * the page starts the privacy consent check.
 */
import Box from "@mui/material/Box";
import { type ReactNode, useEffect, useRef } from "react";
import toastFailIcon from "../../../assets/images/icon_toast_fail.png";
import introImage from "../../../assets/images/intro_quelmark.webp";
import { dprint } from "../../../core/dprint";
import { unawaited } from "../../../core/unawaited";
import { LoadingDialog } from "../../../kit/loading_dialog";
import { Toast } from "../../../kit/toast";
import { type BuildContext, useBuildContext } from "../../../platform/native_host";
import { facility } from "../../../platform/registry";
import { PrivacyAgreeDialog } from "../../components/dialog/privacy_aggree_dialog";
import { PickerUtils } from "../../utils/view/picker_utils";
import { ApiKeyField } from "./api_key_field";
import { KeyInfo } from "./model/key_info";
import { testAPIKey } from "./model/test_api_key";
import { SyncOptions } from "./sync_options";

export const EMPTY_KEY_TOAST = "API KEY为空";
export const KEY_FAILED_TOAST = "访问API KEY失败：";
export const AUTH_ROUTE = "zoteroAPISetupPage";
export const INTRO_ALT = "Zotero";
/** How long the page waits after its first frame before asking for the privacy consent. */
const CONSENT_DELAY_MS = 1000;

function failureToast(text: string): void {
  Toast.show(text, {
    icon: <img src={toastFailIcon} alt="" width={24} height={24} />,
    duration: 1000,
  });
}

/** What the sign-in page closed with, for the debug log: never the credentials themselves. */
export function describeAuthResult(result: unknown): string {
  if (result === undefined || result === null) return "null";
  // An object without a prototype has no constructor, so the optional chaining falls back to
  // "Object"; a KeyInfo gives "Instance of 'KeyInfo'".
  if (typeof result === "object") return `Instance of '${result.constructor?.name ?? "Object"}'`;
  return typeof result;
}

/** Hands the credentials to the host; the call is not awaited and its answer is not read. */
function jumpToLibraryPage(keyInfo: KeyInfo): void {
  unawaited(
    facility("host").invokeMethod("com.varkel/syncsetup", "finishAuth", {
      apiKey: keyInfo.apiKey,
      userName: keyInfo.userName,
      userId: keyInfo.userId,
    }),
    "finishAuth",
  );
}

async function jumpToLogin(): Promise<void> {
  // The promise settles when the pushed page closes, and its value is whatever that page closed
  // with.
  const result = await facility("host").push(AUTH_ROUTE);
  dprint(`ZoteroLoginAuth result: ${describeAuthResult(result)}`);
  // Leaving the sign-in page without finishing gives no KeyInfo, and then nothing is sent to the
  // host.
  if (result instanceof KeyInfo) jumpToLibraryPage(result);
}

function syncWithApiKey(key: string): void {
  // This test has to match the trimming in testAPIKey, which calls neither callback for a blank
  // key: the loading dialog opened below would then never be closed.
  if (key.trim() === "") {
    failureToast(EMPTY_KEY_TOAST);
    return;
  }
  // Both callbacks close this dialog before they do anything else, so the toast or the host's next
  // step does not appear beneath it.
  const loading = LoadingDialog.show();
  unawaited(
    testAPIKey(key, {
      onError: (message) => {
        loading.close();
        failureToast(KEY_FAILED_TOAST + message);
      },
      onSuccess: (keyInfo) => {
        loading.close();
        jumpToLibraryPage(keyInfo);
      },
    }),
    "testAPIKey",
  );
}

/** Asks for the privacy consent one second after the page first shows, unless it was given. */
function useConsentCheck(context: BuildContext): void {
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Covers leaving the page while the consent check is still pending, when there is no timer yet
    // to clear. The cleanup below needs both: this flag for the pending check and clearTimeout for
    // the delay after it.
    let shown = true;
    unawaited(
      PrivacyAgreeDialog.checkPrivacyPolicy().then((accepted) => {
        if (accepted || !shown) return;
        timer = setTimeout(() => new PrivacyAgreeDialog(context).showPrivacyPolicy(), CONSENT_DELAY_MS);
      }),
      "PrivacyAgreeDialog.checkPrivacyPolicy",
    );
    return () => {
      shown = false;
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [context]);
}

/** Where the user connects a Zotero account: OAuth sign-in or a typed API key. */
export function SyncPage(): ReactNode {
  const context = useBuildContext();
  // A ref keeps the typed text between openings of the picker without rendering the page again on
  // each keystroke.
  const apiKeyText = useRef("");
  useConsentCheck(context);

  // The last argument reads the ref when it is called, not when the picker opens, so it checks the
  // latest text and not the initial one.
  const onApiKeyButtonPressed = () =>
    PickerUtils.show(
      context,
      <ApiKeyField initial={apiKeyText.current} onChange={(text) => (apiKeyText.current = text)} />,
      () => syncWithApiKey(apiKeyText.current),
    );

  return (
    <Box
      sx={{
        minHeight: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        py: "24px",
        boxSizing: "border-box",
      }}
    >
      <Box sx={{ m: "16px", height: 320, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <Box
          component="img"
          src={introImage}
          alt={INTRO_ALT}
          sx={{ width: 260, maxHeight: 320, objectFit: "contain" }}
        />
      </Box>
      <SyncOptions
        onZotero={() => unawaited(jumpToLogin(), "open zoteroAPISetupPage")}
        onApiKey={onApiKeyButtonPressed}
      />
    </Box>
  );
}

/*
 * Renders the attachment tab: upload and WebDAV switches, the WebDAV server form, the offline
 * files cards and the choice of PDF reader. One view model lives as long as the tab; switches and
 * fields report changes to it, and its notifications redraw the page and with it the form. The
 * switches are also bound to properties of the attachment store. Verifying and saving are separate
 * steps: verifying ends in a snack bar with the outcome, while confirming asks the view model to
 * save.
 */
import PictureAsPdf from "@mui/icons-material/PictureAsPdf";
import Storage from "@mui/icons-material/Storage";
import Upload from "@mui/icons-material/Upload";
import Box from "@mui/material/Box";
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from "react";
import type { ChangeNotifier } from "../../../../core/change_notifier";
import { unawaited } from "../../../../core/unawaited";
import { type BuildContext, useBuildContext } from "../../../../platform/native_host";
import { Stores } from "../../../data/store/stores";
import { SnackBarX } from "../../../ext/snack_bar_x";
import { AttachmentViewModel } from "../../../model/attachment_view_model";
import { l10n } from "../../../res/app_local";
import { Btn, BtnType } from "../../../view/btn";
import { CardX } from "../../../view/card_x";
import { CenterGreyTitle } from "../../../view/center_grey_title";
import { ExpandTile } from "../../../view/expand_tile";
import { Input } from "../../../view/input";
import { MultiList } from "../../../view/multi_list";
import { SizedLoading } from "../../../view/sized_loading";
import { StoreSwitch } from "../../../view/store_switch";
import { listenVal } from "../../../view/val_builder";
import { OfflineFilesCards, offlineFilesTexts } from "./offline_files_card";
import { CardGap, SettingRow } from "./setting_row";
import { webDavFailureText } from "./webdav_failure_texts";

/** The test's outcome, Chinese in both languages. */
export const WEBDAV_VERIFIED = "验证成功";
export const WEBDAV_NOT_VERIFIED = "验证失败";
/** Stands for a stored password in its field's hint; it tells nothing of the password, not even its length. */
export const MASKED_PASSWORD_HINT = "••••••••";

/**
 * Pixels; a row narrower than 350 px hits the 60% limit in `InputRow` first, for example 180 px in
 * a row of 300.
 */
const INPUT_WIDTH = 210;

/** The view rebuilds on every notification of the notifier. */
function useNotifications(notifier: ChangeNotifier): number {
  // `useSyncExternalStore` redraws only when its snapshot differs from the last one. The notifier
  // is one mutable object and would look the same each time, so a counter serves as the snapshot.
  // Being in a ref, it keeps its value when React subscribes anew after a render.
  const count = useRef(0);
  return useSyncExternalStore(
    (onChange) => {
      const listener = () => {
        // Has to come before `onChange`, because React reads the snapshot again inside that call
        // and would skip the redraw if the count had not moved.
        count.current += 1;
        onChange();
      };
      notifier.addListener(listener);
      // Must be given the same function object that was added, hence the `listener` constant.
      return () => notifier.removeListener(listener);
    },
    () => count.current,
  );
}

/**
 * The fields show the current value as a hint and not as editable content; an empty value appears
 * as the localized word for none.
 */
function hintOf(value: string): string {
  return value === "" ? l10n.none : value;
}

/**
 * `lastFailure` is read after the test has been awaited, so that it belongs to this run. A failed
 * test with a known reason gives two lines, the outcome and then the reason; without a reason only
 * the outcome is shown. On success the reason is left out whatever it holds.
 */
async function onWebdavVerify(viewModel: AttachmentViewModel, context: BuildContext): Promise<void> {
  const verified = await viewModel.testWebDAV();
  const failure = viewModel.lastFailure;
  // The reason goes on a line of its own under the outcome.
  const reason = failure === undefined ? "" : `\n${webDavFailureText(failure, l10n)}`;
  SnackBarX.showSnackBar(context, verified ? WEBDAV_VERIFIED : `${WEBDAV_NOT_VERIFIED}${reason}`);
}

/**
 * Saves without testing first, so an address that was not verified can be stored as well.
 */
function onTapWebdavConfirm(viewModel: AttachmentViewModel): Promise<void> {
  return viewModel.saveWebDAVConfig();
}

function InputRow({ label, input }: { readonly label: string; readonly input: ReactNode }): ReactNode {
  return (
    <SettingRow label={label} trailing={<Box sx={{ width: INPUT_WIDTH, maxWidth: "60%" }}>{input}</Box>} />
  );
}

/**
 * Takes the view model from the page and does not subscribe to it; the page's own redraw brings
 * fresh hints and the enabled state. Only `testing` is listened to here, and while it is true a
 * spinner replaces both buttons, so neither a second test nor a save can be started from this
 * form.
 */
function WebDavConfig({ viewModel }: { readonly viewModel: AttachmentViewModel }): ReactNode {
  const context = useBuildContext();
  const store = Stores.attachment;
  return (
    <ExpandTile icon={<Storage />} title={l10n.configureWebdav} enabled={viewModel.webdavEnabled}>
      <InputRow
        label={l10n.address}
        input={
          <Input
            label={l10n.address}
            hint={hintOf(viewModel.address)}
            onChanged={(t) => viewModel.setAddress(t)}
          />
        }
      />
      <InputRow
        label={l10n.userName}
        input={
          <Input
            label={l10n.userName}
            hint={hintOf(viewModel.userName)}
            onChanged={(t) => viewModel.setUserName(t)}
          />
        }
      />
      <InputRow
        label={l10n.password}
        input={
          <Input
            label={l10n.password}
            hint={viewModel.password === "" ? l10n.none : MASKED_PASSWORD_HINT}
            obscure
            type="visiblePassword"
            onChanged={(t) => viewModel.setPassword(t)}
          />
        }
      />
      <SettingRow
        label={l10n.allowInsecureSsl}
        trailing={
          <StoreSwitch
            label={l10n.allowInsecureSsl}
            property={store.allInsecureSSL}
            callback={(value) => viewModel.setAllInsecureSSL(value)}
          />
        }
      />
      <Box sx={{ display: "flex", justifyContent: "center", gap: 2, py: 1, minHeight: 40 }}>
        {listenVal(viewModel.testing, (testing) =>
          testing ? (
            <SizedLoading size={20} />
          ) : (
            <>
              <Btn
                type={BtnType.text}
                text={l10n.verify}
                onTap={() => unawaited(onWebdavVerify(viewModel, context), "verify WebDAV")}
              />
              <Btn
                type={BtnType.text}
                text={l10n.confirm}
                onTap={() => unawaited(onTapWebdavConfirm(viewModel), "confirm WebDAV")}
              />
            </>
          ),
        )}
      </Box>
    </ExpandTile>
  );
}

/** The "Attachment" tab: the attachment switches and the WebDAV server with its connection test. */
export function AttachmentPage(): ReactNode {
  // The initializer function runs on the first render only, so later redraws keep the same view
  // model and whatever has been typed into it.
  const [viewModel] = useState(() => new AttachmentViewModel());
  // The effect does nothing on mount; the inner function is its cleanup and disposes of the view
  // model when the tab goes away.
  useEffect(() => () => viewModel.dispose(), [viewModel]);
  // The returned count is ignored; the call is here for the redraw it causes.
  useNotifications(viewModel);
  const store = Stores.attachment;
  // The offline files cards get no view model, as they keep their own state.
  return (
    <MultiList>
      {[
        [
          <CenterGreyTitle key="title" text={l10n.sync} />,
          <CardGap key="upload">
            <CardX>
              <SettingRow
                icon={<Upload />}
                label={l10n.uploadAttachment}
                trailing={
                  <StoreSwitch
                    label={l10n.uploadAttachment}
                    property={store.uploadAttachmentEnable}
                    callback={(value) => viewModel.setUploadAttachmentEnabled(value)}
                  />
                }
              />
            </CardX>
          </CardGap>,
          <CardGap key="webdav">
            <CardX>
              <SettingRow
                label={l10n.enableWebdav}
                trailing={
                  <StoreSwitch
                    label={l10n.enableWebdav}
                    property={store.useWebDAV}
                    callback={(value) => viewModel.setWebdavEnabled(value)}
                  />
                }
              />
            </CardX>
          </CardGap>,
          <CardGap key="config">
            <CardX>
              <WebDavConfig viewModel={viewModel} />
            </CardX>
          </CardGap>,
        ],
        [
          <CenterGreyTitle key="title" text={offlineFilesTexts().title} />,
          <OfflineFilesCards key="offline" />,
        ],
        [
          <CenterGreyTitle key="title" text={l10n.other} />,
          <CardGap key="reader">
            <CardX>
              <SettingRow
                icon={<PictureAsPdf />}
                label={l10n.externalPdfReader}
                trailing={
                  <StoreSwitch
                    label={l10n.externalPdfReader}
                    property={store.useExternalPdfReader}
                    callback={(value) => viewModel.setUseExternalReader(value)}
                  />
                }
              />
            </CardX>
          </CardGap>,
        ],
      ]}
    </MultiList>
  );
}

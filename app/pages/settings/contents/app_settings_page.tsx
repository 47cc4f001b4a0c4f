/*
 * Renders the app tab: one switch for opening at the last viewed position and, inside an
 * expandable tile, one for live search. Each switch is bound directly to a property of the shared
 * settings store, so the page holds no state and passes no values along itself. The callback that
 * a switch requires is filled with a function that does nothing, since no further step follows
 * here.
 */
import LocalLibrary from "@mui/icons-material/LocalLibrary";
import Search from "@mui/icons-material/Search";
import type { ReactNode } from "react";
import { Stores } from "../../../data/store/stores";
import { l10n } from "../../../res/app_local";
import { CardX } from "../../../view/card_x";
import { CenterGreyTitle } from "../../../view/center_grey_title";
import { ExpandTile } from "../../../view/expand_tile";
import { MultiList } from "../../../view/multi_list";
import { StoreSwitch } from "../../../view/store_switch";
import { CardGap, SettingRow } from "./setting_row";

/** The switches change nothing beyond their own write. */
const noChange = async (): Promise<void> => {};

/** The "App" tab: the library screens' two switches. */
export function AppSettingsPage(): ReactNode {
  // Both switches take their property from this one store object. Each label is given twice, once
  // to the row as visible text and once to the switch itself.
  const store = Stores.setting;
  return (
    <MultiList>
      {[
        [
          <CenterGreyTitle key="title" text={l10n.app} />,
          <CardGap key="last">
            <CardX>
              <SettingRow
                label={l10n.loadLastViewed}
                trailing={
                  <StoreSwitch
                    property={store.loadLastPosition}
                    callback={noChange}
                    label={l10n.loadLastViewed}
                  />
                }
              />
            </CardX>
          </CardGap>,
          <CardGap key="library">
            <CardX>
              <ExpandTile icon={<LocalLibrary />} title={l10n.library}>
                <SettingRow
                  icon={<Search />}
                  label={l10n.liveSearch}
                  trailing={
                    <StoreSwitch
                      property={store.shouldLiveSearch}
                      callback={noChange}
                      label={l10n.liveSearch}
                    />
                  }
                />
              </ExpandTile>
            </CardX>
          </CardGap>,
        ],
      ]}
    </MultiList>
  );
}

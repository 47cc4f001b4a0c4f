import Switch from "@mui/material/Switch";
import { type ReactNode, useEffect } from "react";
import { unawaited } from "../../core/unawaited";
import { WidgetX } from "../ext/widget_x";
import { ObjectX, type VNode } from "../model/rnode";
import type { PrefPropDefault } from "../utils/store/store_prop";
import { FadeIn } from "./fade_in";
import { SizedLoading } from "./sized_loading";
import { ValBuilder } from "./val_builder";

export interface StoreSwitchProps {
  readonly property: PrefPropDefault<boolean>;
  /** Runs before the new value is written; the switch shows a progress indicator meanwhile. */
  readonly callback: (value: boolean) => Promise<void>;
  /** The switch's accessible name. */
  readonly label?: string;
}

interface FadeFlag {
  next: boolean;
}

function FadingSwitch({
  checked,
  flag,
  onToggle,
  label,
}: {
  checked: boolean;
  flag: FadeFlag;
  onToggle: (v: boolean) => void;
  label: string | undefined;
}) {
  const fade = flag.next;
  useEffect(() => {
    if (fade) flag.next = false;
  }, [fade, flag]);
  const control = (
    <Switch
      checked={checked}
      onChange={(_, value) => onToggle(value)}
      slotProps={{ input: { "aria-label": label } }}
    />
  );
  return fade ? <FadeIn duration={300}>{control}</FadeIn> : control;
}

/**
 * A switch bound to a boolean setting. Flipping it shows a progress indicator while the callback
 * runs, then writes the new value, and the switch fades back in once. A failing callback leaves the
 * indicator (and the setting unchanged) until the parent builds the switch again.
 */
export function StoreSwitch({ property, callback, label }: StoreSwitchProps) {
  // Both live for one build of the switch, as its parent builds it.
  const loading: VNode<boolean> = ObjectX.vn(false);
  const flag: FadeFlag = { next: false };

  const toggle = (value: boolean): void => {
    unawaited(
      (async () => {
        loading.value = true;
        await callback(value);
        loading.value = false;
        unawaited(property.set(value), "StoreSwitch.set");
      })(),
      "StoreSwitch.callback",
    );
  };

  return (
    <ValBuilder
      listenable={loading}
      builder={(isLoading): ReactNode => (
        <ValBuilder
          listenable={property.listenable()}
          builder={(value) => {
            if (isLoading) {
              flag.next = true;
              return WidgetX.paddingOnly(<SizedLoading size={50} />, { right: 17 });
            }
            return <FadingSwitch checked={value} flag={flag} onToggle={toggle} label={label} />;
          }}
        />
      )}
    />
  );
}

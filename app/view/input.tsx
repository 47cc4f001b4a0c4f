import Visibility from "@mui/icons-material/Visibility";
import VisibilityOff from "@mui/icons-material/VisibilityOff";
import IconButton from "@mui/material/IconButton";
import InputBase from "@mui/material/InputBase";
import { type ReactNode, useState } from "react";
import { PrefProps } from "../data/store/pref_props";
import { ObjectX, type VNode } from "../model/rnode";
import { CardX } from "./card_x";
import { listenVal } from "./val_builder";

/** Keyboard kinds: plain text, or the keyboard for passwords that may be shown. */
export type InputKeyboard = "text" | "visiblePassword";

export const INPUT_SHOW_LABEL = "显示";
export const INPUT_HIDE_LABEL = "隐藏";

export interface InputProps {
  readonly hint: string;
  readonly onChanged: (text: string) => void;
  /** Hides the text and offers a show/hide toggle. */
  readonly obscure?: boolean;
  readonly type?: InputKeyboard;
  /** The field's accessible name. */
  readonly label?: string;
}

/** Keyboard suggestions are offered unless the preference "ime_suggestions" holds false. */
function suggestionsOn(): boolean {
  return PrefProps.imeSuggestions.get() !== false;
}

/**
 * A single-line text field in a card, starting empty and showing `hint` while empty. With `obscure`
 * the text starts hidden ("•" per character) and a trailing eye button shows or hides it.
 */
export function Input({ hint, onChanged, obscure = false, type = "text", label }: InputProps): ReactNode {
  const [hidden] = useState<VNode<boolean>>(() => ObjectX.vn(obscure));
  const suggestions = suggestionsOn();
  return (
    <CardX>
      <div style={{ padding: "5px 13px" }}>
        {listenVal(hidden, (isHidden) => (
          <InputBase
            fullWidth
            placeholder={hint}
            type={isHidden ? "password" : "text"}
            onChange={(event) => onChanged(event.target.value)}
            inputProps={{
              "aria-label": label ?? hint,
              inputMode: "text",
              autoCorrect: "off",
              autoCapitalize: type === "visiblePassword" ? "none" : undefined,
              autoComplete: suggestions && !isHidden ? "on" : "off",
              spellCheck: suggestions && type !== "visiblePassword",
            }}
            endAdornment={
              obscure ? (
                <IconButton
                  size="small"
                  edge="end"
                  aria-label={isHidden ? INPUT_SHOW_LABEL : INPUT_HIDE_LABEL}
                  onClick={() => {
                    hidden.value = !hidden.value;
                  }}
                >
                  {isHidden ? <Visibility data-testid="eye-open" /> : <VisibilityOff data-testid="eye-off" />}
                </IconButton>
              ) : undefined
            }
          />
        ))}
      </div>
    </CardX>
  );
}

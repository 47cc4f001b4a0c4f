import Close from "@mui/icons-material/Close";
import Search from "@mui/icons-material/Search";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import InputBase from "@mui/material/InputBase";
import type { Theme } from "@mui/material/styles";
import { memo, type ReactNode, type RefObject, useCallback, useState } from "react";
import { kitTexts } from "./kit_texts";

export interface SearchBarProps {
  readonly value: string;
  readonly onChanged: (text: string) => void;
  /** The field itself, so that its owner can move the focus. */
  readonly inputRef: RefObject<HTMLInputElement | null>;
  readonly onSubmitted?: (text: string) => void;
  /** Pressed Escape in the field. */
  readonly onEscape?: () => void;
  /** Pressed the action button, which shows while the field has the focus. */
  readonly onActionTap?: () => void;
  /** The field got the focus. */
  readonly onFocused?: () => void;
  readonly hintText?: string;
  readonly autoFocus?: boolean;
}

// The bar's looks are made once: each key typed draws the field again, and only what depends on the
// text (the field and whether the clear button shows) is worked out anew; the glyph and the buttons
// are drawn again only when their callbacks change.
const BAR_SX = { display: "flex", alignItems: "center", gap: 1, px: 1.5, py: 1 } as const;
const FORM_SX = {
  flex: 1,
  display: "flex",
  alignItems: "center",
  height: 36,
  px: 1,
  borderRadius: 18,
  bgcolor: (theme: Theme) => (theme.palette.mode === "dark" ? "rgba(255,255,255,0.08)" : "#F1F3F8"),
} as const;
const FIELD_SX = { flex: 1, fontSize: 14 } as const;
const ACTION_SX = { minWidth: 0, flexShrink: 0 } as const;
const GLYPH = <Search fontSize="small" sx={{ color: "text.secondary", mr: 0.5 }} />;

/** Keeps the focus in the field while a button is pressed. */
function keepFocus(event: { preventDefault(): void }): void {
  event.preventDefault();
}

const ClearButton = memo(function ClearButton({
  label,
  onClear,
}: {
  readonly label: string;
  readonly onClear: () => void;
}): ReactNode {
  return (
    <IconButton size="small" aria-label={label} onMouseDown={keepFocus} onClick={onClear}>
      <Close fontSize="small" />
    </IconButton>
  );
});

const ActionButton = memo(function ActionButton({
  label,
  onTap,
}: {
  readonly label: string;
  readonly onTap: (() => void) | undefined;
}): ReactNode {
  return (
    <Button size="small" onMouseDown={keepFocus} onClick={() => onTap?.()} sx={ACTION_SX}>
      {label}
    </Button>
  );
});

/** The kit's search field: a rounded field with a search glyph, a clear button while it holds text, and an action button while it has the focus. */
export function SearchBar(props: SearchBarProps): ReactNode {
  const texts = kitTexts();
  const {
    value,
    onChanged,
    inputRef,
    onSubmitted,
    onEscape,
    onActionTap,
    onFocused,
    hintText = texts.searchHint,
  } = props;
  const [focused, setFocused] = useState(props.autoFocus === true);
  const clear = useCallback(() => onChanged(""), [onChanged]);
  return (
    <Box sx={BAR_SX}>
      <Box
        component="form"
        role="search"
        onSubmit={(event) => {
          event.preventDefault();
          onSubmitted?.(value);
        }}
        sx={FORM_SX}
      >
        {GLYPH}
        <InputBase
          inputRef={inputRef}
          value={value}
          autoFocus={props.autoFocus === true}
          placeholder={hintText}
          onChange={(event) => onChanged(event.target.value)}
          onFocus={() => {
            setFocused(true);
            onFocused?.();
          }}
          onBlur={() => setFocused(false)}
          onKeyDown={(event) => {
            if (event.key === "Escape" && onEscape !== undefined) {
              event.preventDefault();
              onEscape();
            }
          }}
          inputProps={{ "aria-label": hintText, enterKeyHint: "search" }}
          sx={FIELD_SX}
        />
        {value !== "" && <ClearButton label={texts.searchClear} onClear={clear} />}
      </Box>
      {focused && <ActionButton label={texts.searchAction} onTap={onActionTap} />}
    </Box>
  );
}

import Close from "@mui/icons-material/Close";
import Search from "@mui/icons-material/Search";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import InputBase from "@mui/material/InputBase";
import { type ReactNode, type RefObject, useState } from "react";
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
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 1.5, py: 1 }}>
      <Box
        component="form"
        role="search"
        onSubmit={(event) => {
          event.preventDefault();
          onSubmitted?.(value);
        }}
        sx={{
          flex: 1,
          display: "flex",
          alignItems: "center",
          height: 36,
          px: 1,
          borderRadius: 18,
          bgcolor: (theme) => (theme.palette.mode === "dark" ? "rgba(255,255,255,0.08)" : "#F1F3F8"),
        }}
      >
        <Search fontSize="small" sx={{ color: "text.secondary", mr: 0.5 }} />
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
          sx={{ flex: 1, fontSize: 14 }}
        />
        {value !== "" && (
          <IconButton
            size="small"
            aria-label={texts.searchClear}
            // Keeps the focus in the field while the button is pressed.
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => onChanged("")}
          >
            <Close fontSize="small" />
          </IconButton>
        )}
      </Box>
      {focused && (
        <Button
          size="small"
          onMouseDown={(event) => event.preventDefault()}
          onClick={() => onActionTap?.()}
          sx={{ minWidth: 0, flexShrink: 0 }}
        >
          {texts.searchAction}
        </Button>
      )}
    </Box>
  );
}

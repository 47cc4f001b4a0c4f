import TextField from "@mui/material/TextField";
import { type ReactNode, useState } from "react";

export const API_KEY_HINT = "请输入Api key...";

export interface ApiKeyFieldProps {
  /** The text typed before, kept across openings of the key sheet. */
  readonly initial: string;
  readonly onChange: (text: string) => void;
}

/** The key sheet's one line: the key is shown in clear, as typed. */
export function ApiKeyField({ initial, onChange }: ApiKeyFieldProps): ReactNode {
  const [text, setText] = useState(initial);
  return (
    <TextField
      autoFocus
      fullWidth
      placeholder={API_KEY_HINT}
      value={text}
      onChange={(event) => {
        setText(event.target.value);
        onChange(event.target.value);
      }}
      slotProps={{
        htmlInput: {
          "aria-label": API_KEY_HINT,
          autoComplete: "off",
          autoCapitalize: "none",
          spellCheck: false,
        },
      }}
      sx={{ mt: "16px" }}
    />
  );
}

import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";

/** A section title: the text centred in grey, with 23 of space above and 17 below. */
export function CenterGreyTitle({ text }: { readonly text: string }): ReactNode {
  return (
    <Typography
      component="h2"
      sx={{ textAlign: "center", color: "text.secondary", pt: "23px", pb: "17px", fontSize: "1rem" }}
    >
      {text}
    </Typography>
  );
}

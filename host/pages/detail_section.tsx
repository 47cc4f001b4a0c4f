/*
 * Stateless layout pieces for the item page: a section under a small heading, and a row that pairs
 * a name with its value. Both take their content as children.
 */
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";

/** One titled part of the item page. */
export function DetailSection({
  title,
  children,
}: {
  readonly title: string;
  readonly children: ReactNode;
}): ReactNode {
  // The label gives the section an accessible name, so assistive technology can offer it as a
  // region.
  return (
    <Box component="section" aria-label={title} sx={{ mt: 3 }}>
      <Typography component="h3" sx={{ fontSize: 13, fontWeight: 600, color: "text.secondary", mb: 1 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/** Name and value side by side on a wide screen, one over the other on a phone. */
export function FieldRow({
  name,
  children,
}: {
  readonly name: string;
  readonly children: ReactNode;
}): ReactNode {
  // The value is a div because its children may be block elements, which a paragraph cannot hold.
  // It keeps line breaks from the data, and long unbroken text such as a URL wraps instead of
  // widening the page.
  return (
    <Box
      data-testid="detail-field"
      sx={{
        display: "grid",
        gridTemplateColumns: { xs: "1fr", sm: "180px 1fr" },
        columnGap: 2,
        py: 1,
        borderBottom: 1,
        borderColor: "divider",
      }}
    >
      <Typography data-testid="field-name" sx={{ fontSize: 13, color: "text.secondary" }}>
        {name}
      </Typography>
      <Typography
        component="div"
        data-testid="field-value"
        sx={{ fontSize: 14, overflowWrap: "anywhere", whiteSpace: "pre-wrap" }}
      >
        {children}
      </Typography>
    </Box>
  );
}

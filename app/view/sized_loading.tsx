import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";

/** The indicator's own diameter, inside the square. */
const INDICATOR = 36;
/** MUI measures the stroke in units of a 44-unit view box; this gives a stroke of 4 pixels. */
const THICKNESS = (4 * 44) / INDICATOR;

/** A square of `size` by `size` with a circular progress indicator centred in it. */
export function SizedLoading({ size }: { size: number }) {
  return (
    <Box
      data-testid="sized-loading"
      sx={{ width: size, height: size, display: "flex", alignItems: "center", justifyContent: "center" }}
    >
      <CircularProgress size={Math.min(INDICATOR, size)} thickness={THICKNESS} />
    </Box>
  );
}

/**
 * Text colours that stay readable: the WCAG contrast ratio of two colours, and a colour of the same
 * hue and saturation made darker (on a light background) or lighter (on a dark one) until its text
 * reaches a ratio, 4.5:1 by default, the least for text of ordinary size.
 */

type Rgb = readonly [number, number, number];

const HEX = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i;
const SHORT_HEX = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i;

function isHex(colour: string): boolean {
  return HEX.test(colour) || SHORT_HEX.test(colour);
}

/** A #rgb or #rrggbb colour; anything else is refused. */
function parse(colour: string): Rgb {
  const match = HEX.exec(colour.replace(SHORT_HEX, "#$1$1$2$2$3$3"));
  if (match === null) throw new RangeError(`not a #rrggbb colour: ${colour}`);
  return [
    Number.parseInt(match[1] ?? "", 16),
    Number.parseInt(match[2] ?? "", 16),
    Number.parseInt(match[3] ?? "", 16),
  ];
}

function hex([r, g, b]: Rgb): string {
  return `#${[r, g, b].map((part) => Math.round(part).toString(16).padStart(2, "0")).join("")}`;
}

function luminance(colour: string): number {
  const [r, g, b] = parse(colour).map((part) => {
    const c = part / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as unknown as Rgb;
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two #rgb or #rrggbb colours, from 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

function toHsl([r, g, b]: Rgb): [number, number, number] {
  const [x, y, z] = [r / 255, g / 255, b / 255];
  const max = Math.max(x, y, z);
  const min = Math.min(x, y, z);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h = max === x ? (y - z) / d + (y < z ? 6 : 0) : max === y ? (z - x) / d + 2 : (x - y) / d + 4;
  return [h / 6, s, l];
}

function fromHsl(h: number, s: number, l: number): Rgb {
  if (s === 0) return [l * 255, l * 255, l * 255];
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const channel = (t0: number) => {
    const t = t0 < 0 ? t0 + 1 : t0 > 1 ? t0 - 1 : t0;
    if (t < 1 / 6) return p + (q - p) * 6 * t;
    if (t < 1 / 2) return q;
    if (t < 2 / 3) return p + (q - p) * (2 / 3 - t) * 6;
    return p;
  };
  return [channel(h + 1 / 3) * 255, channel(h) * 255, channel(h - 1 / 3) * 255];
}

/**
 * `foreground` itself when its text on `background` reaches `ratio`, else the nearest colour of the
 * same hue and saturation that does, found by moving its lightness away from the background's. A
 * colour given in another form (a name, rgba()) is left as it is.
 */
export function readableOn(foreground: string, background: string, ratio = 4.5): string {
  if (!isHex(foreground) || !isHex(background)) return foreground;
  if (contrastRatio(foreground, background) >= ratio) return foreground;
  const [h, s, l] = toHsl(parse(foreground));
  const step = luminance(background) > 0.18 ? -0.005 : 0.005;
  for (let lightness = l + step; lightness >= 0 && lightness <= 1; lightness += step) {
    const candidate = hex(fromHsl(h, s, lightness));
    if (contrastRatio(candidate, background) >= ratio) return candidate;
  }
  return step < 0 ? "#000000" : "#ffffff";
}

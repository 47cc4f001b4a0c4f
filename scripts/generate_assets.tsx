/**
 * Writes the library's icon assets: one SVG per item type, the folder and the attachment kinds, drawn from the glyphs of
 * @mui/icons-material (MIT licence), and the two bitmaps (the attachment indicator and the drawer's
 * round avatar), drawn here as SVG and rasterized in Chromium. Run it after changing a glyph:
 * `npx tsx scripts/generate_assets.tsx`.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type SvgIcon from "@mui/material/SvgIcon";
import { chromium } from "@playwright/test";
import { renderToStaticMarkup } from "react-dom/server";
import { AttachmentKind } from "../module_library/model/attachment_kind";
import {
  ATTACHMENT_INDICATORS,
  DRAWER_AVATAR,
  FOLDER_ICON,
  ITEM_ICON_ASSETS,
  PDF_INDICATOR,
  UNKNOWN_ITEM_ICON,
} from "../module_library/res/item_icons";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

/** The glyph for each asset, by the icon's name in @mui/icons-material. */
const GLYPHS: Readonly<Record<string, string>> = {
  note: "StickyNote2Outlined",
  book: "MenuBookOutlined",
  bookSection: "ImportContactsOutlined",
  journalArticle: "ArticleOutlined",
  magazineArticle: "LibraryBooksOutlined",
  newspaperArticle: "NewspaperOutlined",
  thesis: "SchoolOutlined",
  letter: "MarkunreadOutlined",
  manuscript: "HistoryEduOutlined",
  interview: "QuestionAnswerOutlined",
  film: "MovieOutlined",
  artwork: "PaletteOutlined",
  webpage: "LanguageOutlined",
  attachment: "AttachFileOutlined",
  report: "AssessmentOutlined",
  bill: "PolicyOutlined",
  case: "GavelOutlined",
  hearing: "HearingOutlined",
  patent: "LightbulbOutlined",
  statute: "BalanceOutlined",
  email: "AlternateEmailOutlined",
  map: "MapOutlined",
  blogPost: "RssFeedOutlined",
  instantMessage: "ChatOutlined",
  forumPost: "ForumOutlined",
  audioRecording: "MicNoneOutlined",
  presentation: "SlideshowOutlined",
  videoRecording: "VideocamOutlined",
  tvBroadcast: "TvOutlined",
  radioBroadcast: "RadioOutlined",
  podcast: "PodcastsOutlined",
  computerProgram: "CodeOutlined",
  conferencePaper: "CoPresentOutlined",
  document: "DescriptionOutlined",
  encyclopediaArticle: "AutoStoriesOutlined",
  dictionaryEntry: "TranslateOutlined",
  dataset: "DatasetOutlined",
  standard: "RuleOutlined",
  preprint: "NoteAltOutlined",
  annotation: "BorderColorOutlined",
};
const UNKNOWN_GLYPH = "TextSnippetOutlined";
/** The glyphs of the attachment indicators drawn like the type icons (the PDF's is a bitmap). */
const ATTACHMENT_GLYPHS: Readonly<Record<Exclude<AttachmentKind, AttachmentKind.pdf>, string>> = {
  [AttachmentKind.snapshot]: "LanguageOutlined",
  [AttachmentKind.image]: "ImageOutlined",
  [AttachmentKind.file]: "InsertDriveFileOutlined",
  [AttachmentKind.link]: "LinkOutlined",
};
const FOLDER_GLYPH = "FolderOpenOutlined";
/** One colour for every glyph; the list tints them through a mask, so this is only how the file looks alone. */
const GLYPH_FILL = "#4F5B7A";

async function glyphShapes(name: string): Promise<string> {
  const module = (await import(`@mui/icons-material/${name}`)) as { default: typeof SvgIcon };
  const Icon = module.default;
  const markup = renderToStaticMarkup(<Icon />);
  const inner = /<svg[^>]*>(.*)<\/svg>/s.exec(markup)?.[1];
  if (inner === undefined) throw new Error(`No SVG shapes found for the icon ${name}.`);
  return inner;
}

function write(path: string, content: string | Buffer): void {
  const target = join(root, path);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, content);
  console.log(`wrote ${path}`);
}

async function writeGlyph(path: string, name: string, title: string): Promise<void> {
  const shapes = await glyphShapes(name);
  write(
    path,
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24" fill="${GLYPH_FILL}"><title>${title}</title>${shapes}</svg>\n`,
  );
}

/** A red disc with "PDF" in white: the attachment indicator, shown 20 by 20 and clipped to a circle. */
const PDF_BADGE = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 60 60" width="60" height="60">
  <circle cx="30" cy="30" r="30" fill="#D93F3F"/>
  <text x="30" y="37" text-anchor="middle" font-family="DejaVu Sans, Arial, sans-serif" font-weight="700"
    font-size="19" fill="#FFFFFF">PDF</text>
</svg>`;

async function avatar(): Promise<string> {
  const shapes = await glyphShapes("MenuBookOutlined");
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="120" height="120">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#6F86E8"/><stop offset="1" stop-color="#3F52B5"/></linearGradient></defs>
  <circle cx="60" cy="60" r="60" fill="url(#g)"/>
  <g transform="translate(28 28) scale(2.667)" fill="#FFFFFF">${shapes}</g>
</svg>`;
}

async function rasterize(
  svgs: ReadonlyArray<readonly [path: string, svg: string, size: number]>,
): Promise<void> {
  const browser = await chromium.launch({ executablePath: "/usr/bin/chromium" });
  try {
    const page = await browser.newPage();
    for (const [path, svg, size] of svgs) {
      await page.setViewportSize({ width: size, height: size });
      await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
      write(path, await page.locator("svg").screenshot({ omitBackground: true }));
    }
  } finally {
    await browser.close();
  }
}

for (const [itemType, path] of ITEM_ICON_ASSETS) {
  const glyph = GLYPHS[itemType];
  if (glyph === undefined) throw new Error(`No glyph chosen for the item type ${itemType}.`);
  await writeGlyph(path, glyph, itemType);
}
await writeGlyph(UNKNOWN_ITEM_ICON, UNKNOWN_GLYPH, "item");
for (const [kind, glyph] of Object.entries(ATTACHMENT_GLYPHS)) {
  await writeGlyph(ATTACHMENT_INDICATORS[kind as AttachmentKind], glyph, `${kind} attachment`);
}
await writeGlyph(FOLDER_ICON, FOLDER_GLYPH, "collection");
await rasterize([
  [PDF_INDICATOR, PDF_BADGE, 60],
  [DRAWER_AVATAR, await avatar(), 120],
]);

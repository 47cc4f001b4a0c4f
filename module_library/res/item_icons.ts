import { AttachmentKind } from "../model/attachment_kind";

/** The asset of each item type's icon in the list; types not listed get the generic item icon. */
export const ITEM_ICON_ASSETS: ReadonlyMap<string, string> = new Map([
  ["note", "assets/items/ic_item_note.svg"],
  ["book", "assets/items/ic_book.svg"],
  ["bookSection", "assets/items/ic_book_section.svg"],
  ["journalArticle", "assets/items/journal_article.svg"],
  ["magazineArticle", "assets/items/magazine_article_24dp.svg"],
  ["newspaperArticle", "assets/items/newspaper_article_24dp.svg"],
  ["thesis", "assets/items/ic_thesis.svg"],
  ["letter", "assets/items/letter_24dp.svg"],
  ["manuscript", "assets/items/manuscript_24dp.svg"],
  ["interview", "assets/items/interview_24dp.svg"],
  ["film", "assets/items/film_24dp.svg"],
  ["artwork", "assets/items/artwork_24dp.svg"],
  ["webpage", "assets/items/ic_web_page.svg"],
  ["attachment", "assets/items/ic_treeitem_attachment.svg"],
  ["report", "assets/items/report_24dp.svg"],
  ["bill", "assets/items/bill_24dp.svg"],
  ["case", "assets/items/case_24dp.svg"],
  ["hearing", "assets/items/hearing_24dp.svg"],
  ["patent", "assets/items/patent_24dp.svg"],
  ["statute", "assets/items/statute_24dp.svg"],
  ["email", "assets/items/email_24dp.svg"],
  ["map", "assets/items/map_24dp.svg"],
  ["blogPost", "assets/items/blog_post_24dp.svg"],
  ["instantMessage", "assets/items/instant_message_24dp.svg"],
  ["forumPost", "assets/items/forum_post_24dp.svg"],
  ["audioRecording", "assets/items/audio_recording_24dp.svg"],
  ["presentation", "assets/items/presentation_24dp.svg"],
  ["videoRecording", "assets/items/video_recording_24dp.svg"],
  ["tvBroadcast", "assets/items/tv_broadcast_24dp.svg"],
  ["radioBroadcast", "assets/items/radio_broadcast_24dp.svg"],
  ["podcast", "assets/items/podcast_24dp.svg"],
  ["computerProgram", "assets/items/computer_program_24dp.svg"],
  ["conferencePaper", "assets/items/ic_conference_paper.svg"],
  ["document", "assets/items/ic_document.svg"],
  ["encyclopediaArticle", "assets/items/encyclopedia_article_24dp.svg"],
  ["dictionaryEntry", "assets/items/dictionary_entry_24dp.svg"],
  ["dataset", "assets/items/dataset_24dp.svg"],
  ["standard", "assets/items/standard_24dp.svg"],
  ["preprint", "assets/items/preprint_24dp.svg"],
  ["annotation", "assets/items/annotation_24dp.svg"],
]);

/** A type the app does not know yet (one added to Zotero later, or none at all): a plain document. */
export const UNKNOWN_ITEM_ICON = "assets/items/ic_item_generic.svg";
export const FOLDER_ICON = "assets/items/opened_folder.svg";
export const DRAWER_AVATAR = "assets/ic_round.png";

export const PDF_INDICATOR = "assets/pdf.png";
/** The row's "more actions" button. */
export const MORE_ICON = "assets/more_horiz_24dp.svg";

/** The indicator of each attachment kind: the PDF's is a bitmap, the others are tinted like the type icons. */
export const ATTACHMENT_INDICATORS: Readonly<Record<AttachmentKind, string>> = {
  [AttachmentKind.pdf]: PDF_INDICATOR,
  [AttachmentKind.snapshot]: "assets/attachments/snapshot_24dp.svg",
  [AttachmentKind.image]: "assets/attachments/image_24dp.svg",
  [AttachmentKind.file]: "assets/attachments/file_24dp.svg",
  [AttachmentKind.link]: "assets/attachments/link_24dp.svg",
};

/** The icon asset for an item type, compared exactly; unknown and missing types share one icon. */
export function requireItemIcon(itemType: string): string {
  return ITEM_ICON_ASSETS.get(itemType) ?? UNKNOWN_ITEM_ICON;
}

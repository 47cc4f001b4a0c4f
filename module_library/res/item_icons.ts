/** The asset of each item type's icon in the list; types not listed get the unknown-type icon. */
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
]);

export const UNKNOWN_ITEM_ICON = "assets/items/ic_item_known.svg";
export const FOLDER_ICON = "assets/items/opened_folder.svg";
export const ATTACHMENT_INDICATOR = "assets/pdf.png";
export const DRAWER_AVATAR = "assets/ic_round.png";

/** The icon asset for an item type, compared exactly; unknown and missing types share one icon. */
export function requireItemIcon(itemType: string): string {
  return ITEM_ICON_ASSETS.get(itemType) ?? UNKNOWN_ITEM_ICON;
}

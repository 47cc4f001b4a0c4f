/**
 * A small library shaped like what the Zotero Web API sends for a library in daily use: a PDF with
 * annotations of every kind under it (highlight, underline, note, text, ink, image) and a note of
 * its own, a note with an embedded image, automatic and manual tags, related items, single-field
 * creators, dates in Zotero's three forms, CJK text, and one item of every current item type with
 * its fields filled. The members are those Zotero writes, in its order, so that a client that keeps
 * them whole shows them whole.
 */
import { fieldValue } from "./field_values";
import { type JsonObject, ZoteroLibrary } from "./library";
import { Prng } from "./prng";
import itemTypes from "./zotero_item_types.json" with { type: "json" };

/**
 * These keys are fixed because items refer to one another by key: in parentItem, in relation URIs
 * and in the HTML of the article note. Changing a value here changes both ends together.
 * missingRelation is the exception: the article relates to it, but no item is written under that
 * key, so a client meets a relation that leads nowhere.
 */
export const REAL_KEYS = {
  collection: "RCOLL234",
  book: "RBOOK234",
  article: "RART2345",
  pdf: "RPDF2345",
  snapshot: "RSNAP234",
  articleNote: "RNOTE234",
  embeddedImage: "RIMG2345",
  standaloneNote: "RNOTE567",
  caseItem: "RCASE234",
  missingRelation: "RGONE234",
  highlight: "RANN2345",
  underline: "RANN3456",
  noteAnnotation: "RANN4567",
  textAnnotation: "RANN5678",
  ink: "RANN6789",
  image: "RANN789A",
} as const;

/**
 * The item writers take these values from here, so a check on what a client shows can compare with
 * the same constant instead of a copy. pdfSize becomes the length of the PDF's enclosure link, and
 * the image width and height go into the img tag of the article note.
 */
export const REAL_TEXT = {
  bookTitle: "三体：地球往事",
  articleTitle: "Deep learning for protein structure prediction: a review of methods",
  caseName: "Brown v. Board of Education",
  singleFieldCreator: "World Health Organization",
  automaticTag: "Protein Folding",
  manualTag: "待读",
  highlightText: "AlphaFold predicts structures with atomic accuracy",
  highlightComment: "关键结论",
  underlineText: "the median backbone accuracy was 0.96 Å",
  noteComment: "Compare with the 2018 results",
  textComment: "See figure 3",
  pdfNote: "<p>Read on the train; <strong>section 4</strong> needs a second look.</p>",
  standaloneNote: "<h1>研究计划</h1><p>Plan for the <em>next</em> quarter.</p>",
  pdfFilename: "Jumper et al. - 2021 - Deep learning for protein structure.pdf",
  pdfSize: 4_718_592,
  imageWidth: 2848,
  imageHeight: 1602,
} as const;

/**
 * The id here is a placeholder: both uses spread USER first and then set id to the real user, and
 * the reverse order would put 0 back.
 */
const USER = { type: "user", id: 0, name: "" };
/**
 * Fixed times keep the library identical from run to run. The items share both, so sorting by
 * dateAdded or dateModified leaves them tied.
 */
const ADDED = "2023-11-04T09:12:44Z";
const MODIFIED = "2024-05-20T16:03:10Z";

type Types = Readonly<
  Record<string, { readonly fields: readonly string[]; readonly creatorTypes: readonly string[] }>
>;
/**
 * The annotation widens the type inferred from the JSON to a plain string-keyed record, so the
 * loop over its entries sees one model shape for each item type.
 */
const TYPES: Types = itemTypes.itemTypes;
/**
 * writeEveryType skips these three, because writeHandMade already writes them, with the parents
 * and members they need.
 */
const CHILD_TYPES = new Set(["attachment", "note", "annotation"]);

/**
 * The URI names an item inside relations; it is an identifier and not the address of this server.
 */
const itemUri = (userId: number, key: string) => `http://zotero.org/users/${userId}/items/${key}`;

/**
 * Collects item objects in the order they are added. Both writers share one builder, so the
 * version count runs on from the hand-made items into the items written per type. Keys are not
 * compared, so callers must keep them distinct.
 */
class RealLibraryBuilder {
  private _version = 0;
  readonly objects: JsonObject[] = [];

  constructor(readonly userId: number) {}

  /** One item object with `data` members in the given order, versioned in the order written. */
  add(key: string, data: JsonObject, links: JsonObject = {}): void {
    // Counting up before the value is read makes the first item version 1: the book gets 1, the
    // article 2 and the PDF 3.
    this._version += 1;
    const version = this._version;
    // The version appears twice, on the object and inside data, and both come from the same
    // constant. Spreading links after self lets the PDF add an enclosure while keeping its self
    // link.
    this.objects.push({
      key,
      version,
      library: { ...USER, id: this.userId },
      links: { self: { href: `/users/${this.userId}/items/${key}`, type: "application/json" }, ...links },
      meta: {},
      data: { key, version, ...data },
    });
  }

  /**
   * With no keys the result is an empty object rather than a dc:relation holding an empty list.
   * One key still gives a list, here with a single URI.
   */
  relations(...keys: string[]): JsonObject {
    return keys.length === 0 ? {} : { "dc:relation": keys.map((key) => itemUri(this.userId, key)) };
  }
}

/**
 * Builds the data of one annotation; the caller passes the result to add, which puts key and
 * version in front. The member order of the literal below is the order in the JSON sent.
 */
function annotation(
  parentItem: string,
  annotationType: string,
  values: {
    /**
     * When undefined, annotationText is left out altogether, as for the note, text, ink and image
     * annotations. A missing comment is treated differently: annotationComment is still written,
     * as an empty string.
     */
    text?: string;
    comment?: string;
    color: string;
    pageLabel: string;
    /**
     * Three zero-padded numbers joined by bars. The padding makes plain string order agree with
     * numeric order, and in the calls below the first number equals the pageIndex of the position,
     * such as 00003 for page index 3.
     */
    sortIndex: string;
    /**
     * Passed as an object but stored as a JSON string, so a client has to parse annotationPosition
     * a second time after parsing the item.
     */
    position: JsonObject;
  },
): JsonObject {
  return {
    itemType: "annotation",
    parentItem,
    annotationType,
    annotationAuthorName: "",
    ...(values.text === undefined ? {} : { annotationText: values.text }),
    annotationComment: values.comment ?? "",
    annotationColor: values.color,
    annotationPageLabel: values.pageLabel,
    annotationSortIndex: values.sortIndex,
    annotationPosition: JSON.stringify(values.position),
    tags: [],
    relations: {},
    dateAdded: ADDED,
    dateModified: MODIFIED,
  };
}

/**
 * Supplies the closing members shared by many items. extra is spread last, so it replaces a
 * default, and a replaced member keeps its place: passing collections still leaves it between tags
 * and relations.
 */
function stamps(extra: JsonObject = {}): JsonObject {
  return { tags: [], collections: [], relations: {}, dateAdded: ADDED, dateModified: MODIFIED, ...extra };
}

/**
 * Writes fourteen items, versions 1 to 14. Parents come before their children: article, then PDF,
 * then its annotations. Relations may point forward, as the article does to the case, because they
 * are only URIs and nothing is looked up here.
 */
function writeHandMade(b: RealLibraryBuilder): void {
  const k = REAL_KEYS;
  const t = REAL_TEXT;
  // The third creator has a single name member instead of firstName and lastName. A tag without
  // type is a manual one; type 1 marks it automatic. The relation to the article is answered by
  // one from the article back to the book.
  b.add(k.book, {
    itemType: "book",
    title: t.bookTitle,
    creators: [
      { creatorType: "author", firstName: "慈欣", lastName: "刘" },
      { creatorType: "translator", firstName: "Ken", lastName: "Liu" },
      { creatorType: "contributor", name: "重庆出版社编辑部" },
    ],
    abstractNote: "文化大革命期间，一次偶然的机会……",
    series: "地球往事三部曲",
    seriesNumber: "1",
    volume: "",
    numberOfVolumes: "3",
    edition: "第1版",
    place: "重庆",
    publisher: "重庆出版社",
    date: "2008-01",
    numPages: "302",
    language: "zh-CN",
    ISBN: "978-7-5366-9293-0",
    shortTitle: "三体",
    url: "",
    accessDate: "",
    archive: "",
    archiveLocation: "",
    libraryCatalog: "豆瓣读书",
    callNumber: "I247.55",
    rights: "",
    extra: "",
    tags: [{ tag: "科幻" }, { tag: REAL_TEXT.automaticTag, type: 1 }],
    collections: [k.collection],
    relations: b.relations(k.article),
    dateAdded: ADDED,
    dateModified: MODIFIED,
  });
  // Its dc:relation list covers an item written earlier, one written later and one that does not
  // exist, while owl:sameAs points into a group library.
  b.add(k.article, {
    itemType: "journalArticle",
    title: t.articleTitle,
    creators: [
      { creatorType: "author", firstName: "John", lastName: "Jumper" },
      { creatorType: "author", firstName: "Richard", lastName: "Evans" },
      { creatorType: "author", name: t.singleFieldCreator },
      { creatorType: "editor", firstName: "Magdalena", lastName: "Skipper" },
    ],
    abstractNote:
      "Proteins are essential to life, and understanding their structure can facilitate a mechanistic understanding of their function.",
    publicationTitle: "Nature",
    volume: "596",
    issue: "7873",
    pages: "583-589",
    date: "2021-07-15",
    series: "",
    seriesTitle: "",
    seriesText: "",
    journalAbbreviation: "Nature",
    language: "en",
    DOI: "10.1038/s41586-021-03819-2",
    ISSN: "1476-4687",
    shortTitle: "",
    url: "https://www.nature.com/articles/s41586-021-03819-2",
    accessDate: "2024-03-02T10:15:00Z",
    archive: "",
    archiveLocation: "",
    libraryCatalog: "www.nature.com",
    callNumber: "",
    rights: "2021 The Author(s)",
    extra: "PMID: 34265844",
    tags: [
      { tag: t.automaticTag, type: 1 },
      { tag: "Machine Learning", type: 1 },
      { tag: "Structural biology", type: 1 },
      { tag: t.manualTag },
    ],
    collections: [k.collection],
    relations: {
      "owl:sameAs": [`http://zotero.org/groups/2468/items/ABCDE234`],
      "dc:relation": [
        itemUri(b.userId, k.book),
        itemUri(b.userId, k.caseItem),
        itemUri(b.userId, k.missingRelation),
      ],
    },
    dateAdded: ADDED,
    dateModified: MODIFIED,
  });
  // The second object is the links argument of add, so the enclosure ends up beside self and not
  // in data. Its title must match filename in data, which is why both read the same constant.
  b.add(
    k.pdf,
    {
      parentItem: k.article,
      itemType: "attachment",
      linkMode: "imported_file",
      title: "Full Text PDF",
      accessDate: "",
      url: "",
      note: t.pdfNote,
      contentType: "application/pdf",
      charset: "",
      filename: t.pdfFilename,
      md5: "3a9c0b6f1d2e4f5a6b7c8d9e0f1a2b3c",
      mtime: 1_700_000_000_000,
      ...stamps(),
    },
    {
      enclosure: {
        type: "application/pdf",
        href: `/users/${b.userId}/items/${k.pdf}/file/view`,
        title: t.pdfFilename,
        length: t.pdfSize,
      },
    },
  );
  // Gives the same single rectangle on whichever page is asked for. Page labels below are 583 plus
  // the page index, so box(5) goes with label 588.
  const box = (page: number) => ({ pageIndex: page, rects: [[72.1, 540.25, 523.9, 552.75]] });
  b.add(
    k.highlight,
    annotation(k.pdf, "highlight", {
      text: t.highlightText,
      comment: t.highlightComment,
      color: "#ffd400",
      pageLabel: "583",
      sortIndex: "00000|001200|00240",
      position: box(0),
    }),
  );
  b.add(
    k.underline,
    annotation(k.pdf, "underline", {
      text: t.underlineText,
      color: "#2ea8e5",
      pageLabel: "584",
      sortIndex: "00001|000500|00300",
      position: box(1),
    }),
  );
  b.add(
    k.noteAnnotation,
    annotation(k.pdf, "note", {
      comment: t.noteComment,
      color: "#a28ae5",
      pageLabel: "585",
      sortIndex: "00002|000000|00100",
      position: { pageIndex: 2, rects: [[300, 700, 322, 722]] },
    }),
  );
  b.add(
    k.textAnnotation,
    annotation(k.pdf, "text", {
      comment: t.textComment,
      color: "#ff6666",
      pageLabel: "586",
      sortIndex: "00003|000000|00090",
      position: { pageIndex: 3, fontSize: 14, rotation: 0, rects: [[90, 600, 250, 620]] },
    }),
  );
  // Ink carries paths in place of rects. Each path is a flat list of coordinates, so this one runs
  // through (100, 200), (110, 210) and (130, 205).
  b.add(
    k.ink,
    annotation(k.pdf, "ink", {
      color: "#5fb236",
      pageLabel: "587",
      sortIndex: "00004|000000|00200",
      position: { pageIndex: 4, width: 2, paths: [[100, 200, 110, 210, 130, 205]] },
    }),
  );
  b.add(
    k.image,
    annotation(k.pdf, "image", {
      comment: "Figure 2",
      color: "#e56eee",
      pageLabel: "588",
      sortIndex: "00005|000000|00050",
      position: box(5),
    }),
  );
  // Despite its key name this is a linked URL, so it has no filename, md5 or mtime, and no
  // enclosure link is passed.
  b.add(k.snapshot, {
    parentItem: k.article,
    itemType: "attachment",
    linkMode: "linked_url",
    title: "Nature article page",
    accessDate: "2024-03-02T10:15:00Z",
    url: "https://www.nature.com/articles/s41586-021-03819-2",
    note: "",
    contentType: "",
    charset: "",
    ...stamps(),
  });
  // The img tag names the embedded image by key, and the image added next names this note as its
  // parent. Both directions must agree for the picture to be found.
  b.add(k.articleNote, {
    parentItem: k.article,
    itemType: "note",
    note:
      `<div data-schema-version="9"><h2>Figure notes</h2><p>The predicted structure:</p>` +
      `<p><img data-attachment-key="${k.embeddedImage}" width="${t.imageWidth}" height="${t.imageHeight}"></p>` +
      `<p>Compare with <a href="https://www.rcsb.org/">PDB</a>.</p></div>`,
    ...stamps(),
  });
  // Its parent is the note and not the article, which makes a chain three levels deep: article,
  // note, image.
  b.add(k.embeddedImage, {
    parentItem: k.articleNote,
    itemType: "attachment",
    linkMode: "embedded_image",
    contentType: "image/png",
    ...stamps(),
  });
  b.add(k.standaloneNote, {
    itemType: "note",
    note: t.standaloneNote,
    ...stamps({ collections: [k.collection] }),
  });
  // This type uses caseName and dateDecided where others have title and date, so a client that
  // reads only the common names finds neither. accessDate is written with a space and no Z, unlike
  // the article's.
  b.add(k.caseItem, {
    itemType: "case",
    caseName: t.caseName,
    creators: [
      { creatorType: "author", name: "Supreme Court of the United States" },
      { creatorType: "counsel", firstName: "Thurgood", lastName: "Marshall" },
    ],
    abstractNote: "Racial segregation in public schools is unconstitutional.",
    court: "U.S. Supreme Court",
    dateDecided: "1954-05-17",
    docketNumber: "1",
    reporter: "U.S.",
    reporterVolume: "347",
    firstPage: "483",
    history: "",
    language: "en",
    shortTitle: "Brown",
    url: "https://www.loc.gov/item/usrep347483/",
    accessDate: "2024-01-09 08:30:00",
    tags: [{ tag: "Civil rights", type: 1 }],
    collections: [],
    relations: b.relations(k.article),
    dateAdded: ADDED,
    dateModified: MODIFIED,
  });
}

/** One item of every regular type of the current schema, each field filled. */
function writeEveryType(b: RealLibraryBuilder): void {
  // A fixed text seed starts the generator from the same state in each run, which keeps the
  // generated field values repeatable.
  const prng = new Prng("real-library");
  let index = 0;
  for (const [itemType, model] of Object.entries(TYPES)) {
    // Skipping before index is raised keeps the numbered keys free of gaps.
    if (CHILD_TYPES.has(itemType)) continue;
    index += 1;
    const data: JsonObject = { itemType };
    for (const field of model.fields) data[field] = fieldValue(prng, field, itemType);
    // Takes at most the first two creator types: one as a person with two name parts, one as a
    // single name. A type with no creator types ends up with an empty creators list.
    const [primary, other] = model.creatorTypes;
    data.creators = [
      ...(primary ? [{ creatorType: primary, firstName: "Mei", lastName: `Chen ${index}` }] : []),
      ...(other ? [{ creatorType: other, name: `Institute ${index}` }] : []),
    ];
    // Assigned after the fields, so these members come last in data. The tag is unique to the
    // type, which lets a filter by tag single out one item.
    Object.assign(data, stamps({ tags: [{ tag: `type ${itemType}`, type: 1 }] }));
    // Padding to three digits gives RTYPE001, RTYPE002 and so on, eight characters like the
    // hand-made keys as long as index stays below 1000.
    b.add(`RTYPE${String(index).padStart(3, "0")}`, data);
  }
}

export function realLibrary(userId: number, userName: string): ZoteroLibrary {
  const library = new ZoteroLibrary(userId, userName);
  // numItems is kept by hand: the book, the article and the standalone note are the three items
  // that list this collection. Update it when that membership changes.
  library.addCollection({
    key: REAL_KEYS.collection,
    version: 1,
    library: { ...USER, id: userId },
    meta: { numCollections: 0, numItems: 3 },
    data: {
      key: REAL_KEYS.collection,
      version: 1,
      name: "Reading 阅读",
      parentCollection: false,
      relations: {},
    },
  });
  const builder = new RealLibraryBuilder(userId);
  writeHandMade(builder);
  writeEveryType(builder);
  // Items go in by ascending version, the order in which the builder numbered them.
  for (const object of builder.objects) library.addItem(object);
  return library;
}

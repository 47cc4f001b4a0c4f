/** Plausible values for Zotero item fields, drawn from small word lists with a seeded source. */
import type { Prng } from "./prng";

const WORDS = [
  "adaptive",
  "analysis",
  "archive",
  "boundary",
  "carbon",
  "cellular",
  "climate",
  "cognitive",
  "coastal",
  "community",
  "comparative",
  "computation",
  "contested",
  "cultural",
  "data",
  "decline",
  "digital",
  "dynamics",
  "early",
  "ecology",
  "economic",
  "evidence",
  "evolution",
  "field",
  "framework",
  "genetic",
  "global",
  "governance",
  "health",
  "history",
  "identity",
  "imperial",
  "inference",
  "labour",
  "language",
  "learning",
  "local",
  "machine",
  "market",
  "memory",
  "migration",
  "model",
  "modern",
  "network",
  "ocean",
  "policy",
  "political",
  "practice",
  "quantum",
  "reform",
  "regional",
  "religion",
  "risk",
  "rural",
  "science",
  "social",
  "soil",
  "structure",
  "survey",
  "systems",
  "theory",
  "trade",
  "urban",
  "water",
];
const TITLE_PATTERNS: readonly ((a: string, b: string, c: string) => string)[] = [
  (a: string, b: string, c: string) => `${cap(a)} ${b} and the ${c} of ${b}s`,
  (a: string, b: string) => `Towards a ${a} theory of ${b}`,
  (a: string, b: string, c: string) => `${cap(a)} ${b}: a study of ${c} change`,
  (a: string, b: string, c: string) => `On ${a} ${b} in ${c} contexts`,
  (a: string, b: string) => `The ${a} ${b} revisited`,
  (a: string, b: string, c: string) => `${cap(b)}, ${c} and ${a} ${b}`,
  (a: string, b: string, c: string) => `数字时代的${a}与${c}研究 (${b})`,
];
export const FIRST_NAMES = [
  "Ada",
  "Alan",
  "Amina",
  "Björn",
  "Carmen",
  "Chen",
  "Daniel",
  "Elena",
  "Fatima",
  "François",
  "Grace",
  "Hiroshi",
  "Ingrid",
  "Jamal",
  "Julia",
  "Kofi",
  "Lena",
  "Li",
  "María",
  "Mei",
  "Nikolai",
  "Olga",
  "Pedro",
  "Priya",
  "Rafael",
  "Sofia",
  "Tomás",
  "Wei",
  "Yusuf",
  "Zoë",
];
export const LAST_NAMES = [
  "Abebe",
  "Andersson",
  "Brown",
  "Chen",
  "Dubois",
  "Esposito",
  "Fernández",
  "García",
  "Hoffmann",
  "Ivanova",
  "Jensen",
  "Kim",
  "Kowalski",
  "Li",
  "Martin",
  "Müller",
  "Nakamura",
  "Nguyen",
  "O'Brien",
  "Okafor",
  "Petrov",
  "Rossi",
  "Sato",
  "Schmidt",
  "Silva",
  "Smith",
  "Tanaka",
  "Wang",
  "Yilmaz",
  "Zhang",
];
export const INSTITUTIONS = [
  "World Health Organization",
  "European Commission",
  "National Bureau of Statistics",
  "Smithsonian Institution",
  "Max Planck Society",
  "Royal Society",
  "中国科学院",
  "United Nations Development Programme",
];
const JOURNALS = [
  "Nature",
  "Science",
  "Journal of Applied Ecology",
  "American Historical Review",
  "Physical Review Letters",
  "The Lancet",
  "Journal of Economic Perspectives",
  "Social Studies of Science",
  "计算机学报",
];
const PUBLISHERS = [
  "Oxford University Press",
  "Springer",
  "Elsevier",
  "MIT Press",
  "Routledge",
  "科学出版社",
];
const PLACES = [
  "Oxford",
  "New York",
  "Berlin",
  "Paris",
  "Beijing",
  "Tokyo",
  "São Paulo",
  "Nairobi",
  "Sydney",
];
const LANGUAGES = ["en", "en-US", "de", "fr", "zh-CN", "ja", "es"];
const COURTS = ["Supreme Court", "Court of Appeal", "High Court", "District Court"];
const LINK_FIELDS = new Set(["url"]);

function cap(word: string): string {
  return word.charAt(0).toUpperCase() + word.slice(1);
}

function words(prng: Prng, count: number): string {
  return Array.from({ length: count }, () => prng.pick(WORDS)).join(" ");
}

export function titleText(prng: Prng): string {
  return prng.pick(TITLE_PATTERNS)(prng.pick(WORDS), prng.pick(WORDS), prng.pick(WORDS));
}

export function isoDate(prng: Prng, fromYear = 2005, toYear = 2024): string {
  const year = prng.int(fromYear, toYear);
  const month = String(prng.int(1, 12)).padStart(2, "0");
  const day = String(prng.int(1, 28)).padStart(2, "0");
  return `${year}-${month}-${day}`;
}

export function isoTimestamp(prng: Prng, fromYear = 2015, toYear = 2024): string {
  const time = [prng.int(0, 23), prng.int(0, 59), prng.int(0, 59)].map((n) => String(n).padStart(2, "0"));
  return `${isoDate(prng, fromYear, toYear)}T${time.join(":")}Z`;
}

function paragraph(prng: Prng): string {
  const sentences = prng.int(2, 4);
  return Array.from({ length: sentences }, () => `${cap(words(prng, prng.int(6, 12)))}.`).join(" ");
}

function digits(prng: Prng, count: number): string {
  return Array.from({ length: count }, () => String(prng.int(0, 9))).join("");
}

/** A value for the named field of an item of the given type. */
export function fieldValue(prng: Prng, field: string, itemType: string): string {
  if (LINK_FIELDS.has(field)) return `https://example.org/${itemType}/${digits(prng, 6)}`;
  switch (field) {
    case "title":
    case "caseName":
    case "nameOfAct":
    case "bookTitle":
    case "proceedingsTitle":
    case "programTitle":
    case "seriesTitle":
    case "partTitle":
    case "sessionTitle":
      return titleText(prng);
    case "shortTitle":
      return cap(words(prng, 2));
    case "abstractNote":
      return paragraph(prng);
    case "date":
    case "dateDecided":
    case "dateEnacted":
    case "filingDate":
    case "issueDate":
    case "priorityDate":
    case "originalDate":
      return prng.chance(0.7) ? isoDate(prng, 1950, 2024) : String(prng.int(1950, 2024));
    case "accessDate":
      return isoTimestamp(prng).replace("T", " ").replace("Z", "");
    case "DOI":
      return `10.${prng.int(1000, 9999)}/${words(prng, 1)}.${digits(prng, 5)}`;
    case "ISBN":
      return `978-${digits(prng, 1)}-${digits(prng, 3)}-${digits(prng, 5)}-${digits(prng, 1)}`;
    case "ISSN":
      return `${digits(prng, 4)}-${digits(prng, 4)}`;
    case "PMID":
    case "PMCID":
      return `${field === "PMCID" ? "PMC" : ""}${digits(prng, 8)}`;
    case "pages":
    case "codePages": {
      const first = prng.int(1, 900);
      return `${first}-${first + prng.int(2, 40)}`;
    }
    case "firstPage":
      return String(prng.int(1, 900));
    case "volume":
    case "issue":
    case "edition":
    case "numberOfVolumes":
    case "numPages":
    case "seriesNumber":
    case "episodeNumber":
    case "codeVolume":
    case "reporterVolume":
    case "session":
    case "section":
      return String(prng.int(1, 300));
    case "language":
      return prng.pick(LANGUAGES);
    case "publicationTitle":
    case "journalAbbreviation":
    case "websiteTitle":
    case "blogTitle":
    case "forumTitle":
    case "dictionaryTitle":
    case "encyclopediaTitle":
      return prng.pick(JOURNALS);
    case "publisher":
    case "originalPublisher":
    case "distributor":
    case "label":
    case "studio":
    case "network":
    case "company":
      return prng.pick(PUBLISHERS);
    case "place":
    case "eventPlace":
    case "originalPlace":
    case "country":
    case "repositoryLocation":
      return prng.pick(PLACES);
    case "institution":
    case "university":
    case "organization":
    case "legislativeBody":
    case "issuingAuthority":
    case "committee":
    case "assignee":
    case "repository":
    case "archive":
      return prng.pick(INSTITUTIONS);
    case "court":
      return prng.pick(COURTS);
    case "runningTime":
      return `${prng.int(1, 3)}:${String(prng.int(0, 59)).padStart(2, "0")}:00`;
    case "extra":
      return prng.chance(0.5)
        ? `tex.ids: ${words(prng, 1)}${digits(prng, 4)}`
        : `Citation Key: key${digits(prng, 5)}`;
    case "rights":
      return prng.pick(["CC BY 4.0", "All rights reserved", "CC0 1.0", "CC BY-NC 4.0"]);
    case "citationKey":
      return `${prng
        .pick(LAST_NAMES)
        .toLowerCase()
        .replace(/[^a-z]/g, "")}${prng.int(1990, 2024)}`;
    case "callNumber":
      return `${String.fromCharCode(65 + prng.int(0, 25))}${prng.int(10, 999)}.${digits(prng, 2)}`;
    case "libraryCatalog":
      return prng.pick(["Google Scholar", "PubMed", "JSTOR", "CNKI", "Library of Congress"]);
    case "versionNumber":
      return `${prng.int(0, 9)}.${prng.int(0, 20)}.${prng.int(0, 9)}`;
    case "programmingLanguage":
      return prng.pick(["Python", "R", "TypeScript", "C++", "Julia"]);
    case "scale":
      return `1:${prng.pick(["10000", "25000", "50000", "250000"])}`;
    default:
      if (/Number$|number$|^number$/.test(field)) return `${prng.int(1, 99)}-${digits(prng, 4)}`;
      if (/Type$|^type$|^genre$|^format$|^medium$|Medium$|Format$/.test(field)) return cap(prng.pick(WORDS));
      return cap(words(prng, prng.int(1, 3)));
  }
}

/** A note body of simple HTML, the form Zotero stores notes in. */
export function noteHtml(prng: Prng): string {
  return `<div data-schema-version="9"><p><strong>${cap(words(prng, 3))}</strong></p><p>${paragraph(prng)}</p></div>`;
}

export function tagText(prng: Prng): string {
  return prng.chance(0.15)
    ? `#${prng.pick(WORDS)}`
    : `${prng.pick(WORDS)}${prng.chance(0.3) ? ` ${prng.pick(WORDS)}` : ""}`;
}

export function collectionName(prng: Prng, index: number): string {
  return `${cap(prng.pick(WORDS))} ${prng.pick(WORDS)} ${index + 1}`;
}

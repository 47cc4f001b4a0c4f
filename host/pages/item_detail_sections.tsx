/*
 * Draws an item's details as a run of titled sections and leaves out those with nothing to show.
 * ItemDetailSections walks the form and hands fields to FieldValue and related items to
 * RelatedEntry, while attachments and notes go to components of their own. Labels follow the shown
 * language, but dates follow the reader's locale, so the two can differ on one page. Tapping a
 * link leaves through the platform's URL opener, and tapping a related item through
 * showItemInfoOfKey.
 */
import AutoAwesome from "@mui/icons-material/AutoAwesome";
import Box from "@mui/material/Box";
import Chip from "@mui/material/Chip";
import Link from "@mui/material/Link";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { ShownLanguage } from "../../core/shown_language";
import { unawaited } from "../../core/unawaited";
import {
  creatorTypeLabel,
  fieldLabel,
  inFieldOrder,
  itemTypeLabel,
} from "../../module_library/item_schema/item_schema";
import type {
  ItemCreatorForm,
  ItemDetailForm,
  ItemFieldForm,
  RelatedItemForm,
} from "../../module_library/page/item_detail_form";
import { showItemInfoOfKey } from "../../module_library/page/item_detail_link";
import { facility } from "../../platform/registry";
import { accentOf } from "./detail_accent";
import { DetailSection, FieldRow } from "./detail_section";
import { ItemAttachments } from "./item_attachments";
import { itemDetailTexts } from "./item_detail_texts";
import { fieldLink, formatFieldValue } from "./item_field_values";
import { NoteView } from "./note_view";

/**
 * A single-field creator keeps its whole name in lastName, so firstName is ignored there.
 * Otherwise an empty part also drops the comma: "Jane" and "Doe" give "Doe, Jane", while "Jane"
 * with an empty last name gives just "Jane".
 */
function creatorName(creator: ItemCreatorForm): string {
  if (creator.singleField || creator.firstName === "") return creator.lastName;
  return creator.lastName === "" ? creator.firstName : `${creator.lastName}, ${creator.firstName}`;
}

/** The reader's own locale for dates; the shown language when the platform names none. */
function readerLocale(): string {
  // The first locale listed wins. An empty list yields undefined at index 0, which is what brings
  // in the fallback.
  return facility("locale").locales()[0] ?? ShownLanguage.current;
}

/**
 * Chooses between a link and plain text for one field. The link is tried first, and the text shown
 * for it is the stored value, not the address: a DOI stored as "doi:10.1000/182" still reads that
 * way, though it opens the doi.org address.
 */
function FieldValue({ field }: { readonly field: ItemFieldForm }): ReactNode {
  const link = fieldLink(field.name, field.value);
  // Only values without a link are formatted. "2021-07-15" in a date field reads "July 15, 2021"
  // for en-US, and a value that is no full date or time comes back as stored.
  if (link === undefined) return formatFieldValue(field.name, field.value, readerLocale());
  return (
    <Link
      href={link}
      target="_blank"
      rel="noopener noreferrer"
      sx={(theme) => ({ color: accentOf(theme) })}
      onClick={(event) => {
        // Through the platform's opener, which a native host gives its own browser.
        event.preventDefault();
        // The address opened is the normalized link, the same one as in href, rather than the raw
        // field value. The click handler does not wait for the opener.
        unawaited(facility("urlOpener").open(link), `open ${field.name}`);
      }}
    >
      {field.value}
    </Link>
  );
}

/**
 * Shows one related item in one of two forms, which share a test id so that both count as entries
 * of the list.
 */
function RelatedEntry({ related }: { readonly related: RelatedItemForm }): ReactNode {
  const texts = itemDetailTexts();
  // An empty itemType marks a related item the library does not hold. It has no title or type
  // worth showing and nothing to open, so its key stands in as plain text.
  if (related.itemType === "") {
    return (
      <Typography data-testid="related-item" sx={{ fontSize: 14, py: 0.75, color: "text.secondary" }}>
        {`${related.key} (${texts.notInLibrary})`}
      </Typography>
    );
  }
  // The link is rendered as a button because it has no address: it opens the item inside the app
  // by key.
  return (
    <Box data-testid="related-item" sx={{ py: 0.75 }}>
      <Link
        component="button"
        aria-label={texts.openRelated(related.title)}
        onClick={() => showItemInfoOfKey(related.key)}
        sx={(theme) => ({
          fontSize: 14,
          textAlign: "left",
          overflowWrap: "anywhere",
          color: accentOf(theme),
        })}
      >
        {related.title}
      </Link>
      <Typography component="span" sx={{ fontSize: 12, color: "text.secondary", ml: 1 }}>
        {itemTypeLabel(ShownLanguage.current, related.itemType)}
      </Typography>
    </Box>
  );
}

/** Everything of the item under its title: creators, fields, tags, collections, related items, attachments, notes. */
export function ItemDetailSections({ item }: { readonly item: ItemDetailForm }): ReactNode {
  const texts = itemDetailTexts();
  const language = ShownLanguage.current;
  // The ordered list is used both for the emptiness check and for the rows. The item type is
  // passed along because order, like the field labels below, is asked for per type.
  const fields = inFieldOrder(item.fields, (field) => field.name, item.itemType);
  // Each guard compares the length with 0 instead of using the length itself, since React would
  // print a bare 0 for an empty list. Fields, tags, related items and notes are keyed by their own
  // name or key, so these must be unique within their list.
  return (
    <>
      {item.creators.length > 0 && (
        <DetailSection title={texts.creators}>
          {item.creators.map((creator, index) => (
            // Creators are in their fixed order; two may share a name.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <FieldRow key={index} name={creatorTypeLabel(language, creator.creatorType)}>
              {creatorName(creator)}
            </FieldRow>
          ))}
        </DetailSection>
      )}
      {fields.length > 0 && (
        <DetailSection title={texts.fields}>
          {fields.map((field) => (
            <FieldRow key={field.name} name={fieldLabel(language, field.name, item.itemType)}>
              <FieldValue field={field} />
            </FieldRow>
          ))}
        </DetailSection>
      )}
      {item.tags.length > 0 && (
        <DetailSection title={texts.tags}>
          <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
            {item.tags.map((tag) => (
              <Chip
                key={tag.tag}
                size="small"
                data-testid={tag.automatic ? "automatic-tag" : "tag"}
                variant={tag.automatic ? "outlined" : "filled"}
                icon={tag.automatic ? <AutoAwesome aria-hidden /> : undefined}
                title={tag.automatic ? texts.automaticTag : undefined}
                aria-label={tag.automatic ? `${tag.tag} (${texts.automaticTag})` : undefined}
                label={tag.tag}
              />
            ))}
          </Box>
        </DetailSection>
      )}
      {item.collections.length > 0 && (
        <DetailSection title={texts.collections}>
          <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
            {item.collections.map((name, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: collections keep their stored order
              <Chip key={index} size="small" variant="outlined" label={name} />
            ))}
          </Box>
        </DetailSection>
      )}
      {item.related.length > 0 && (
        <DetailSection title={texts.related}>
          {item.related.map((related) => (
            <RelatedEntry key={related.key} related={related} />
          ))}
        </DetailSection>
      )}
      {item.attachments.length > 0 && (
        <DetailSection title={texts.attachments}>
          <ItemAttachments attachments={item.attachments} />
        </DetailSection>
      )}
      {item.notes.length > 0 && (
        <DetailSection title={texts.notes}>
          {item.notes.map((note) => (
            <NoteView key={note.key} html={note.html} placeholderLabel={texts.imageNotDownloaded} />
          ))}
        </DetailSection>
      )}
    </>
  );
}

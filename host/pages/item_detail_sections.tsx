import AttachFile from "@mui/icons-material/AttachFile";
import Box from "@mui/material/Box";
import Chip from "@mui/material/Chip";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import type { ItemDetailForm } from "../../module_library/page/item_detail_form";
import { sanitizeNoteHtml } from "./note_html";

export const SECTION_TITLES = {
  creators: "创建者",
  fields: "字段",
  tags: "标签",
  collections: "所属分类",
  attachments: "附件",
  notes: "笔记",
} as const;

function Section({ title, children }: { readonly title: string; readonly children: ReactNode }): ReactNode {
  return (
    <Box component="section" aria-label={title} sx={{ mt: 3 }}>
      <Typography component="h2" sx={{ fontSize: 13, fontWeight: 600, color: "text.secondary", mb: 1 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/** Name and value side by side on a wide screen, one over the other on a phone. */
function FieldRow({ name, value }: { readonly name: string; readonly value: string }): ReactNode {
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
      <Typography sx={{ fontSize: 13, color: "text.secondary" }}>{name}</Typography>
      <Typography sx={{ fontSize: 14, overflowWrap: "anywhere", whiteSpace: "pre-wrap" }}>{value}</Typography>
    </Box>
  );
}

function creatorName(first: string, last: string): string {
  return first === "" ? last : `${last}, ${first}`;
}

/** Everything of the item under its title: creators, fields, tags, collections, attachments, notes. */
export function ItemDetailSections({ item }: { readonly item: ItemDetailForm }): ReactNode {
  return (
    <>
      {item.creators.length > 0 && (
        <Section title={SECTION_TITLES.creators}>
          {item.creators.map((creator, index) => (
            <FieldRow
              // Creators are in their fixed order; two may share a name.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              key={index}
              name={creator.creatorType}
              value={creatorName(creator.firstName, creator.lastName)}
            />
          ))}
        </Section>
      )}
      {item.fields.length > 0 && (
        <Section title={SECTION_TITLES.fields}>
          {item.fields.map((field, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: field rows keep their stored order
            <FieldRow key={index} name={field.name} value={field.value} />
          ))}
        </Section>
      )}
      {item.tags.length > 0 && (
        <Section title={SECTION_TITLES.tags}>
          <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
            {item.tags.map((tag, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: tags keep their stored order
              <Chip key={index} size="small" label={tag} />
            ))}
          </Box>
        </Section>
      )}
      {item.collections.length > 0 && (
        <Section title={SECTION_TITLES.collections}>
          <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
            {item.collections.map((name, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: collections keep their stored order
              <Chip key={index} size="small" variant="outlined" label={name} />
            ))}
          </Box>
        </Section>
      )}
      {item.attachments.length > 0 && (
        <Section title={SECTION_TITLES.attachments}>
          {item.attachments.map((attachment) => (
            <Box key={attachment.key} sx={{ display: "flex", alignItems: "center", gap: 1, py: 0.75 }}>
              <AttachFile fontSize="small" sx={{ color: "text.secondary" }} />
              <Typography sx={{ fontSize: 14, flex: 1, overflowWrap: "anywhere" }}>
                {attachment.title}
              </Typography>
              <Typography sx={{ fontSize: 12, color: "text.secondary" }}>{attachment.contentType}</Typography>
            </Box>
          ))}
        </Section>
      )}
      {item.notes.length > 0 && (
        <Section title={SECTION_TITLES.notes}>
          {item.notes.map((note) => (
            <Paper
              key={note.key}
              variant="outlined"
              data-testid="detail-note"
              sx={{ p: 2, mb: 1.5, fontSize: 14, overflowWrap: "anywhere", "& img": { maxWidth: "100%" } }}
              // The note's HTML is sanitized before it reaches the page.
              // biome-ignore lint/security/noDangerouslySetInnerHtml: sanitized by DOMPurify just above
              dangerouslySetInnerHTML={{ __html: sanitizeNoteHtml(note.html) }}
            />
          ))}
        </Section>
      )}
    </>
  );
}

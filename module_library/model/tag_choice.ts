/** What the tag manager closes with when a tag is tapped: the library then shows that tag's items. */
export interface TagChoice {
  readonly tag: string;
}

export function tagChoice(tag: string): TagChoice {
  return { tag };
}

/** The tag chosen, from the value the tag manager closed with; none when it closed without a choice. */
export function readTagChoice(value: unknown): string | undefined {
  if (typeof value !== "object" || value === null || !("tag" in value)) return undefined;
  const { tag } = value as { tag: unknown };
  return typeof tag === "string" ? tag : undefined;
}

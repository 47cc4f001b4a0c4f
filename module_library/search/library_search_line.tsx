import { memo, type ReactNode, type RefObject, useCallback, useEffect } from "react";
import { SearchBar } from "../../kit/search_bar";
import { useNotifierSnapshot } from "../../kit/use_notifier";
import type { LibrarySearch } from "./library_search";

/** Whether a key press was meant for a field the user is typing in. */
function typingIn(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || ["INPUT", "TEXTAREA", "SELECT"].includes(target.tagName);
}

/**
 * The library's search bar: typing searches as the user types when `live`, otherwise on submit
 * (the keyboard's search key); the clear button and Escape empty it. On a wide screen, "/" anywhere
 * outside a text field puts the cursor in it. It follows the field's text on its own: the list's
 * redraw for a search's answer leaves it alone.
 */
export const LibrarySearchLine = memo(function LibrarySearchLine({
  search,
  live,
  wide,
  inputRef,
}: {
  readonly search: LibrarySearch;
  readonly live: boolean;
  readonly wide: boolean;
  readonly inputRef: RefObject<HTMLInputElement | null>;
}): ReactNode {
  const text = useNotifierSnapshot(search, () => search.text);
  useEffect(() => {
    if (!wide) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "/" || event.ctrlKey || event.metaKey || event.altKey || typingIn(event.target))
        return;
      event.preventDefault();
      inputRef.current?.focus();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [wide, inputRef]);

  // The same callbacks for as long as the search and its mode stay: the bar's buttons are then not
  // drawn again for each key.
  const onChanged = useCallback((typed: string) => search.type(typed, live), [search, live]);
  const onSubmitted = useCallback(() => search.submit(), [search]);
  const onEscape = useCallback(() => search.clear(), [search]);
  const onActionTap = useCallback(() => inputRef.current?.blur(), [inputRef]);
  const onFocused = useCallback(() => search.prepare(), [search]);
  return (
    <SearchBar
      value={text}
      onChanged={onChanged}
      onSubmitted={onSubmitted}
      onEscape={onEscape}
      inputRef={inputRef}
      onActionTap={onActionTap}
      onFocused={onFocused}
    />
  );
});

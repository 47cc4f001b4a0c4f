import Box from "@mui/material/Box";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";

/** The tab shown and the way to move to another with the animation. */
export interface TabController {
  readonly index: number;
  readonly built: ReadonlySet<number>;
  animateTo(index: number): void;
  /** Binds the swiped body; the controller scrolls it and follows its swipes. */
  readonly bodyRef: (element: HTMLElement | null) => void;
  /** The body tells which page a swipe settled on. */
  settledOn(index: number): void;
  /** The user took hold of the body: a running animation no longer decides the tab. */
  userSwipes(): void;
}

/**
 * A controller for `length` tabs that starts on the first one and, when `initial` names another,
 * moves there with the animation once the body is drawn.
 */
export function useTabController(length: number, initial: number | undefined): TabController {
  const [index, setIndex] = useState(0);
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([0]));
  const body = useRef<HTMLElement | null>(null);
  const target = useRef<number | undefined>(initial);

  const show = useCallback((next: number) => {
    setIndex(next);
    setBuilt((old) => (old.has(next) ? old : new Set([...old, next])));
  }, []);

  const animateTo = useCallback(
    (next: number) => {
      if (next < 0 || next >= length) return;
      show(next);
      const element = body.current;
      if (!element) return;
      const left = next * element.clientWidth;
      // An animation to where the body already is scrolls nothing, so nothing would end it.
      target.current = Math.abs(element.scrollLeft - left) < 1 ? undefined : next;
      element.scrollTo({ left, behavior: "smooth" });
    },
    [length, show],
  );

  const bodyRef = useCallback((element: HTMLElement | null) => {
    body.current = element;
  }, []);

  const settledOn = useCallback(
    (next: number) => {
      // While an animation runs towards a tab, the pages it passes are built but not selected.
      if (target.current !== undefined && target.current !== next) {
        setBuilt((old) => (old.has(next) ? old : new Set([...old, next])));
        return;
      }
      target.current = undefined;
      show(next);
    },
    [show],
  );

  const userSwipes = useCallback(() => {
    target.current = undefined;
  }, []);

  useEffect(() => {
    if (initial !== undefined && initial !== 0) animateTo(initial);
  }, [initial, animateTo]);

  return { index, built, animateTo, bodyRef, settledOn, userSwipes };
}

/** The tab pages side by side; a swipe moves between them, each page built when it first comes into view. */
export function SwipeTabView({
  controller,
  pages,
}: {
  readonly controller: TabController;
  readonly pages: readonly ReactNode[];
}): ReactNode {
  const { bodyRef, settledOn, userSwipes, built, index } = controller;
  return (
    <Box
      ref={bodyRef}
      data-testid="tab-view"
      onPointerDown={userSwipes}
      onTouchStart={userSwipes}
      onWheel={userSwipes}
      onScroll={(event) => {
        const element = event.currentTarget;
        if (element.clientWidth === 0) return;
        const position = element.scrollLeft / element.clientWidth;
        const nearest = Math.round(position);
        if (Math.abs(position - nearest) < 0.01) settledOn(nearest);
      }}
      sx={{
        flex: 1,
        minHeight: 0,
        display: "flex",
        overflowX: "auto",
        overflowY: "hidden",
        scrollSnapType: "x mandatory",
        scrollbarWidth: "none",
        "&::-webkit-scrollbar": { display: "none" },
      }}
    >
      {pages.map((page, at) => (
        <Box
          // biome-ignore lint/suspicious/noArrayIndexKey: the tabs are fixed and keep their order
          key={at}
          role="tabpanel"
          aria-hidden={at !== index}
          sx={{ flex: "none", width: "100%", height: "100%", overflowY: "auto", scrollSnapAlign: "start" }}
        >
          {built.has(at) ? page : null}
        </Box>
      ))}
    </Box>
  );
}

// A screen of a chosen width for the media queries of BreakpointObserver, which jsdom does not
// evaluate: min-width and max-width are answered, and a change of width tells the listeners.

type Listener = (event: { matches: boolean; media: string }) => void;

/**
 * Each width bound found in the query must hold: "(min-width: 600px) and (max-width: 959.98px)"
 * matches at 800 but not at 1000. A query without such bounds matches at every width.
 */
function matches(query: string, width: number): boolean {
  return [...query.matchAll(/\((min|max)-width:\s*([\d.]+)px\)/g)].every(([, side, px]) =>
    side === 'min' ? width >= Number(px) : width <= Number(px),
  );
}

export interface ScreenWidth {
  resize(width: number): void;
  restore(): void;
}

/**
 * Replaces the global `window.matchMedia` until `restore()` is called, so call this before the
 * code under test asks for its queries.
 */
export function screenWidth(initial: number): ScreenWidth {
  const original = window.matchMedia;
  let width = initial;
  const lists: { media: string; listeners: Set<Listener>; last: boolean }[] = [];
  window.matchMedia = (media: string): MediaQueryList => {
    const entry = { media, listeners: new Set<Listener>(), last: matches(media, width) };
    lists.push(entry);
    return {
      get matches() {
        return matches(media, width);
      },
      media,
      onchange: null,
      addListener: (listener: Listener) => entry.listeners.add(listener),
      removeListener: (listener: Listener) => entry.listeners.delete(listener),
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      dispatchEvent: () => false,
    } as unknown as MediaQueryList;
  };
  return {
    resize(next: number) {
      // Set before any listener runs, so a listener that reads `matches` on any of these lists
      // sees the new width.
      width = next;
      for (const entry of lists) {
        const now = matches(entry.media, width);
        // Listeners hear only of a changed answer: going from 1000 to 900 tells "(max-width:
        // 599px)" nothing.
        if (now === entry.last) continue;
        entry.last = now;
        for (const listener of entry.listeners) listener({ matches: now, media: entry.media });
      }
    },
    restore() {
      window.matchMedia = original;
    },
  };
}

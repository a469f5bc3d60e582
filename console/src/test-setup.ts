// What jsdom lacks and Material's components reach for. Loaded before every spec file.

if (!window.matchMedia) {
  // Nothing matches, so the layout's narrow query is false and specs see the wide navigation.
  window.matchMedia = (query: string): MediaQueryList =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => undefined,
      removeListener: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      dispatchEvent: () => false,
    }) as MediaQueryList;
}

/**
 * Never calls back, so components see no resize or intersection in specs.
 */
class InertObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
  takeRecords(): [] {
    return [];
  }
}

if (!('ResizeObserver' in window)) {
  Object.assign(window, { ResizeObserver: InertObserver });
}
if (!('IntersectionObserver' in window)) {
  Object.assign(window, { IntersectionObserver: InertObserver });
}
// Replaced without a check, since jsdom has the function but it only reports that it is not
// implemented.
window.scrollTo = () => undefined;

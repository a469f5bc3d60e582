/** Marks a text that goes on beyond what is shown. */
export const ELLIPSIS = '…';

/** Where `text` may be cut: before each run of spaces, the punctuation ending a word left out. */
function cutPoints(text: string): string[] {
  const points: string[] = [];
  for (const space of text.matchAll(/\s+/g)) {
    const kept = text.slice(0, space.index).replace(/[,;:.–—-]+$/, '');
    if (kept !== '') points.push(kept + ELLIPSIS);
  }
  return points;
}

/**
 * Shows in `box` the whole of `text` when it fits, otherwise the longest start of it that ends
 * at a word, with an ellipsis, that it holds without overflowing. CSS can only cut at a letter
 * (line-clamp, text-overflow), so the fit is measured: a few layouts of one paragraph, at most
 * one for a text that fits.
 */
export function showCutAtWord(box: HTMLElement, text: string): void {
  const fits = (shown: string) => {
    if (box.textContent !== shown) box.textContent = shown;
    return box.scrollHeight <= box.clientHeight + 1;
  };
  // Not laid out (a hidden screen): nothing to measure; its resize on showing cuts it.
  if (box.clientWidth === 0) {
    box.textContent = text;
    return;
  }
  if (fits(text)) return;
  const points = cutPoints(text);
  // The longest cut that fits; the first word even when it does not (it wraps, then is cut off).
  let low = 0;
  let high = points.length - 1;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (fits(points[middle]!)) low = middle;
    else high = middle - 1;
  }
  fits(points[low] ?? text);
}

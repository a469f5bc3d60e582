import { expect, type Locator } from '@playwright/test';

/**
 * Taps `control` as a person would: scrolled into view first if it lies below the fold, then
 * with a finger on its centre. It counts as reachable only if that centre is on the screen
 * and nothing else is drawn there: the element the browser finds at that point, followed
 * down through shadow roots, must be the control or lie inside it.
 */
export async function tap(control: Locator): Promise<void> {
  await expect(control).toBeVisible();
  await control.scrollIntoViewIfNeeded();
  await expect.poll(() => reach(control), { message: 'reachable by a finger' }).toBe('reachable');
  await control.tap();
}

/** "reachable", or what is in the way. */
export function reach(control: Locator): Promise<string> {
  return control.evaluate((target) => {
    const box = target.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) {
      return `centre off the screen at ${Math.round(x)},${Math.round(y)}`;
    }
    // Down through shadow roots: the topmost element of each tree at that point. Where the
    // point is on a host's own (slotted) content, the host itself comes first: the element
    // of the shadow tree drawn under it is the one that counts.
    let hit = document.elementFromPoint(x, y);
    for (let root = hit?.shadowRoot; root; root = hit?.shadowRoot) {
      const inner = root.elementsFromPoint(x, y).find((element) => element.getRootNode() === root);
      if (!inner) break;
      hit = inner;
    }
    // Up the drawn tree: slotted content belongs to its slot, a shadow root to its host.
    for (let node: Node | null = hit; node;) {
      if (node === target) return 'reachable';
      const element = node as Element;
      node = element.assignedSlot ?? node.parentNode ?? (node as ShadowRoot).host ?? null;
    }
    const name = (element: Element | null) =>
      element ? `${element.tagName.toLowerCase()}${element.className ? '.' + String(element.className).split(' ')[0] : ''}` : 'nothing';
    return `covered by ${name(hit)}`;
  });
}

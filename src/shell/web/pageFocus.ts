/**
 * Where focus goes when a page comes on top: to its level-1 heading, so a screen reader starts
 * reading the new page from its title, and Tab goes on from there.
 */

/** The page on top of the stack. */
export function topSection(doc: Document = document): HTMLElement | null {
  return doc.querySelector<HTMLElement>('section.yc-page.is-top');
}

/** Moves focus to the page's first level-1 heading, or to the page itself while it has none. */
export function focusPageHeading(section: HTMLElement | null = topSection()): void {
  if (!section) return;
  const target = section.querySelector<HTMLElement>('h1') ?? section;
  if (!target.hasAttribute('tabindex')) target.tabIndex = -1;
  target.focus({ preventScroll: true });
}

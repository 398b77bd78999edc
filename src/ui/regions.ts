import { render } from 'lit-html';

/**
 * Replaces a region's content with a rendered template (or nodes). The template is rendered into a
 * fresh fragment and swapped in, so later plain-DOM additions to the region never fight a template's
 * bookkeeping.
 */
export function replaceRegion(region: Element, content: unknown): void {
  const fragment = document.createDocumentFragment();
  if (content instanceof Node) fragment.append(content);
  else render(content, fragment);
  region.replaceChildren(fragment);
}

/** Shown/hidden state is the `hidden` attribute, so CSS and tests read the same thing. */
export function show(element: HTMLElement | null): void {
  if (element) element.hidden = false;
}

export function hide(element: HTMLElement | null): void {
  if (element) element.hidden = true;
}

export function toggle(element: HTMLElement | null): void {
  if (element) element.hidden = !element.hidden;
}

export function isShown(element: HTMLElement | null): boolean {
  return element !== null && !element.hidden;
}

import { describe, expect, it } from 'vitest';
import { hasUnsentText } from './release-line';

/** A screen with boxes of these ids and texts. */
function screenWith(boxes: Record<string, string>): HTMLElement {
  const screen = document.createElement('div');
  for (const [id, text] of Object.entries(boxes)) {
    const box =
      id.startsWith('txt-ask') || id.startsWith('txt-chat') ? document.createElement('textarea') : document.createElement('input');
    box.id = id;
    box.value = text;
    screen.append(box);
  }
  return screen;
}

describe('unsent text, the new version’s safe moment', () => {
  it.each([
    ['empty boxes', { 'txt-ask': '', 'txt-chat31': '' }, false],
    ['the single space a send leaves', { 'txt-ask': ' ' }, false],
    ['a half-typed question', { 'txt-ask': 'माझ्या सोयाबीनच्या' }, true],
    ['a thread’s message', { 'txt-chat31': 'धन्यवाद' }, true],
    ['a plot form field: unsent, though not a question', { 'txt-location': 'मिरज' }, true],
    ['the profile’s name, filled by the app', { name: 'सुरेश' }, false],
    ['the start screen’s number, which the browser fills again', { 'txt-contact': '9876543210' }, false],
  ])('%s', (_case, boxes, unsent) => {
    expect(hasUnsentText(screenWith(boxes))).toBe(unsent);
  });
});

import type { Page } from 'playwright-core';

// What a reader sees of every text on the page: words broken across lines, text off the window
// where nothing scrolls to it, text cut off by a box that clips it, and text ended in an
// ellipsis. Texts laid out unseen (the rows' measurements) and texts of covered screens, which
// have no size, are not read.

export interface TextFault {
  fault: 'broken word' | 'off the window' | 'clipped' | 'ellipsis';
  text: string;
  /** The word broken, or the box's sides against the window's or the clipping box's. */
  detail: string;
}

/** Runs in the page: every fault of every text seen. */
function findFaults(): TextFault[] {
  // Written without destructuring or spread: the page has none of the compiler's helpers.
  const faults: TextFault[] = [];
  const CJK = /[\u2E80-\u2FFF\u3000-\u303F\u3400-\u4DBF\u4E00-\u9FFF\uF900-\uFAFF\uFF00-\uFFEF]/;
  const opacity = (element: Element | null): number =>
    element ? Number(getComputedStyle(element).opacity) * opacity(element.parentElement) : 1;
  const unseen = (element: Element) =>
    element.closest('[aria-hidden="true"]') !== null || opacity(element) < 0.05;
  const scrolls = (element: Element, axis: 'x' | 'y') => {
    const overflow =
      axis === 'x' ? getComputedStyle(element).overflowX : getComputedStyle(element).overflowY;
    return overflow === 'auto' || overflow === 'scroll';
  };
  const clips = (element: Element) => {
    const style = getComputedStyle(element);
    return style.overflowX !== 'visible' || style.overflowY !== 'visible';
  };
  const describe = (box: DOMRect) =>
    `${Math.round(box.left)}..${Math.round(box.right)} × ${Math.round(box.top)}..${Math.round(box.bottom)}`;

  for (const element of Array.from(document.body.querySelectorAll('*'))) {
    const nodes = Array.from(element.childNodes).filter(
      (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
    );
    if (nodes.length === 0) continue;
    const text = (element.textContent ?? '').trim();
    // Icon glyphs are pictures, not text.
    if (/^[\u{F0000}-\u{FFFFD}]+$/u.test(text)) continue;
    const box = element.getBoundingClientRect();
    if (box.width < 1 || box.height < 1 || unseen(element)) continue;
    if (getComputedStyle(element).visibility !== 'visible') continue;

    const style = getComputedStyle(element);
    if (style.textOverflow === 'ellipsis' && element.scrollWidth > element.clientWidth + 1) {
      faults.push({
        fault: 'ellipsis',
        text,
        detail: `${element.scrollWidth} in ${element.clientWidth}`,
      });
    }
    for (const node of nodes) {
      const content = node.textContent ?? '';
      const range = document.createRange();
      // Each word: its characters on one line.
      const words = /\S+/g;
      for (let match = words.exec(content); match; match = words.exec(content)) {
        const word = match[0];
        if (CJK.test(word)) continue;
        range.setStart(node, match.index);
        range.setEnd(node, match.index + word.length);
        const tops = new Set(
          Array.from(range.getClientRects())
            .filter((rect) => rect.width > 0)
            .map((rect) => Math.round(rect.top)),
        );
        if (tops.size > 1) faults.push({ fault: 'broken word', text, detail: word });
      }
      range.selectNodeContents(node);
      for (const rect of Array.from(range.getClientRects())) {
        if (rect.width === 0) continue;
        let scrollsX = false;
        let scrollsY = false;
        for (let up = element.parentElement; up; up = up.parentElement) {
          const around = up.getBoundingClientRect();
          const scrollerX = scrolls(up, 'x') && up.scrollWidth > up.clientWidth;
          const scrollerY = scrolls(up, 'y') && up.scrollHeight > up.clientHeight;
          scrollsX = scrollsX || scrollerX;
          scrollsY = scrollsY || scrollerY;
          if (!clips(up) || scrollerX || scrollerY || up === document.body) continue;
          const outside =
            rect.left < around.left - 1 ||
            rect.right > around.right + 1 ||
            rect.top < around.top - 1 ||
            rect.bottom > around.bottom + 1;
          if (outside) {
            faults.push({
              fault: 'clipped',
              text,
              detail: `${describe(rect)} in ${describe(around)}`,
            });
            break;
          }
        }
        const offX = rect.left < -1 || rect.right > innerWidth + 1;
        const offY = rect.top < -1 || rect.bottom > innerHeight + 1;
        if ((offX && !scrollsX) || (offY && !scrollsY)) {
          faults.push({
            fault: 'off the window',
            text,
            detail: `${describe(rect)} in ${innerWidth} × ${innerHeight}`,
          });
        }
      }
    }
  }
  return faults;
}

/** Every fault of every text the page shows now; none is what a readable screen has. */
export function textFaults(page: Page): Promise<TextFault[]> {
  return page.evaluate(findFaults);
}

/** The font size in px of the first text seen within the element `selector` finds. */
export function fontSizeIn(page: Page, selector: string): Promise<number | undefined> {
  return page.evaluate((selector) => {
    const opacity = (element: Element | null): number =>
      element ? Number(getComputedStyle(element).opacity) * opacity(element.parentElement) : 1;
    for (const scope of Array.from(document.querySelectorAll(selector))) {
      const texts = [scope].concat(Array.from(scope.querySelectorAll('*')));
      for (const element of texts) {
        const own = Array.from(element.childNodes).some(
          (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
        );
        const box = element.getBoundingClientRect();
        if (!own || box.width < 1 || opacity(element) < 0.05) continue;
        if (element.closest('[aria-hidden="true"]')) continue;
        if (/^[\u{F0000}-\u{FFFFD}]+$/u.test((element.textContent ?? '').trim())) continue;
        return parseFloat(getComputedStyle(element).fontSize);
      }
    }
    return undefined;
  }, selector);
}

export interface SmallTarget {
  name: string;
  width: number;
  height: number;
}

/**
 * Every control seen that is smaller than `min` px either way. A control inside a label that takes
 * its presses (a switch's) counts at the label's size.
 */
export function smallTargets(page: Page, min: number): Promise<SmallTarget[]> {
  return page.evaluate((min) => {
    const opacity = (element: Element | null): number =>
      element ? Number(getComputedStyle(element).opacity) * opacity(element.parentElement) : 1;
    const controls = document.querySelectorAll(
      '[role="button"], [role="tab"], [role="switch"], [role="link"], button, a[href], input',
    );
    const small: SmallTarget[] = [];
    for (const control of Array.from(controls)) {
      const drawn = control.getBoundingClientRect();
      if (drawn.width < 1 || drawn.height < 1) continue;
      if (control.closest('[aria-hidden="true"]')) continue;
      const label = control.closest('label');
      const pressed = label ? label.getBoundingClientRect() : drawn;
      if (opacity(label ?? control) < 0.05 && !label) continue;
      if (pressed.width >= min - 0.5 && pressed.height >= min - 0.5) continue;
      small.push({
        name: control.getAttribute('aria-label') ?? (control.textContent ?? '').trim(),
        width: Math.round(pressed.width),
        height: Math.round(pressed.height),
      });
    }
    return small;
  }, min);
}

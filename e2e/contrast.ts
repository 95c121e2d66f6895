import type { Page } from 'playwright-core';

// Text contrast as the browser draws it: each visible text's colour against what lies beneath
// it, with every translucent layer and faded ancestor composited in, by the WCAG formula.

export interface TextContrast {
  text: string;
  colour: string;
  background: string;
  ratio: number;
}

/** WCAG AA for body text. */
export const AA_TEXT = 4.5;

/** Runs in the page: every visible text of the page with its contrast ratio. */
function measureTexts(): TextContrast[] {
  type Rgba = [number, number, number, number];
  const parse = (css: string): Rgba => {
    const parts = css.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
    return [parts[0], parts[1], parts[2], parts.length > 3 ? parts[3] : 1];
  };
  const over = (top: Rgba, bottom: Rgba): Rgba => {
    const a = top[3];
    return [0, 1, 2].map((i) => top[i] * a + bottom[i] * (1 - a)).concat(1) as Rgba;
  };
  // No destructuring in here: the function is sent to the page as it was compiled, without
  // the compiler's helpers.
  const luminance = (c: Rgba) => {
    const lin = (v: number) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : Math.pow((s + 0.055) / 1.055, 2.4);
    };
    return 0.2126 * lin(c[0]) + 0.7152 * lin(c[1]) + 0.0722 * lin(c[2]);
  };
  const opacity = (element: Element | null): number =>
    element ? Number(getComputedStyle(element).opacity) * opacity(element.parentElement) : 1;
  const css = (c: Rgba) => `rgb(${c[0].toFixed(0)}, ${c[1].toFixed(0)}, ${c[2].toFixed(0)})`;

  // Indicators take no touches (pointer-events: none), which would hide them from the hit test.
  const unblock = document.createElement('style');
  unblock.textContent = '* { pointer-events: auto !important; }';
  document.head.append(unblock);
  try {
    const found: TextContrast[] = [];
    for (const element of Array.from(document.body.querySelectorAll('*'))) {
      const text = Array.from(element.childNodes)
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? '')
        .join('')
        .trim();
      // Icon glyphs are pictures, not text.
      if (text === '' || /^[\u{F0000}-\u{FFFFD}]+$/u.test(text)) continue;
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      const shown = opacity(element);
      if (box.width < 1 || box.height < 1 || style.visibility !== 'visible' || shown < 0.05) {
        continue;
      }
      const x = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1);
      const y = Math.min(Math.max(box.top + Math.min(box.height / 2, 10), 0), innerHeight - 1);
      if (box.bottom <= 0 || box.top >= innerHeight) continue;
      // What lies beneath the text, bottom-most first; what lies over it is not its background.
      // A fill can be a sibling's (a bar's background is), which the hit test finds; an
      // ancestor's fill that the hit test misses (a notice's card lets touches through) lies
      // over all of that.
      const stack = document.elementsFromPoint(x, y);
      const at = stack.findIndex((hit) => hit === element || element.contains(hit));
      const beneath = at < 0 ? [] : stack.slice(at).reverse();
      const missed: Element[] = [];
      for (let up: Element | null = element; up; up = up.parentElement) {
        if (!beneath.includes(up)) missed.unshift(up);
      }
      beneath.push(...missed);
      let background: Rgba = [255, 255, 255, 1];
      for (const layer of beneath) {
        const fill = parse(getComputedStyle(layer).backgroundColor);
        fill[3] *= opacity(layer);
        if (fill[3] > 0) background = over(fill, background);
      }
      const ink = parse(style.color);
      ink[3] *= shown;
      const colour = over(ink, background);
      const light = Math.max(luminance(colour), luminance(background));
      const dark = Math.min(luminance(colour), luminance(background));
      found.push({
        text,
        colour: css(colour),
        background: css(background),
        ratio: Math.round(((light + 0.05) / (dark + 0.05)) * 100) / 100,
      });
    }
    return found;
  } finally {
    unblock.remove();
  }
}

/**
 * Every visible text of the page with its contrast, once the picture has settled: dialogs,
 * notices and tab labels fade in, frame by frame.
 */
export async function textContrasts(page: Page, timeoutMs = 3_000): Promise<TextContrast[]> {
  const started = Date.now();
  let last = await page.evaluate(measureTexts);
  for (;;) {
    await page.waitForTimeout(250);
    const now = await page.evaluate(measureTexts);
    if (JSON.stringify(now) === JSON.stringify(last) || Date.now() - started > timeoutMs) {
      return now;
    }
    last = now;
  }
}

/** The texts that fall short of AA. */
export async function lowContrastTexts(page: Page): Promise<TextContrast[]> {
  return (await textContrasts(page)).filter((text) => text.ratio < AA_TEXT);
}

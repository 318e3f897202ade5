/**
 * A plain script for `addInitScript`, run before the app's own: it marks the moment the first element
 * matching `selector` is in the page (`__firstInDom`) and then the frame after it was painted
 * (`__firstPaint`), both as `performance.now()`.
 */
export function firstPaintProbe(selector: string): string {
  return `
  (() => {
    const check = () => {
      if (window.__firstInDom !== undefined || !document.querySelector(${JSON.stringify(selector)})) return;
      window.__firstInDom = performance.now();
      observer.disconnect();
      // the frame that shows it has been produced once the next one starts
      requestAnimationFrame(() => requestAnimationFrame(() => { window.__firstPaint = performance.now(); }));
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { childList: true, subtree: true });
  })();
`;
}

/** The page's window with the marks of `firstPaintProbe`. */
export type PaintProbe = Window & { __firstInDom?: number; __firstPaint?: number };

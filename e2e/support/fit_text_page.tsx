// A page of FitText boxes for the fitting journey: the test says which boxes to show
// and measures the texts itself, in the same browser.
import { useEffect, useState } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { FitText } from "../../src/views/kit/fit_text";

export interface FitCase {
  id: string;
  text: string;
  /** the box's width, pixels */
  width: number;
  fontSize: number;
  minFontSize: number;
  step?: number;
  maxLines?: number;
  /** the box's turn, degrees, as the carousel turns its cards */
  rotate?: number;
  /** the box lays the text out as a flex item, as the card's company label does */
  flex?: boolean;
}

/** The two faces the test loads into the page (see fitTextFonts), so no size depends on the machine's fonts. */
const font = '"Fit Cyrillic", "Fit Latin", sans-serif';

let show: ((cases: FitCase[]) => void) | null = null;
let shown: () => void = () => {};
const mounted = new Promise<void>((resolve) => {
  shown = resolve;
});

function Page() {
  const [cases, setCases] = useState<FitCase[]>([]);
  show = (next) => flushSync(() => setCases(next));
  useEffect(() => shown(), []);
  return (
    <div>
      {cases.map((fit) => (
        <div
          key={fit.id}
          data-case={fit.id}
          style={{
            width: fit.width,
            margin: 40,
            display: fit.flex ? "flex" : undefined,
            fontFamily: font,
            transform: fit.rotate ? `rotate(${fit.rotate}deg)` : undefined,
          }}
        >
          <FitText
            fontSize={fit.fontSize}
            minFontSize={fit.minFontSize}
            step={fit.step}
            maxLines={fit.maxLines}
            style={fit.flex ? { flex: 1, minWidth: 0 } : undefined}
          >
            {fit.text}
          </FitText>
        </div>
      ))}
    </div>
  );
}

/** A box of its own, never turned, to measure a text at a size. */
function probe(text: string, fontSize: number, width: number | null): HTMLElement {
  const element = document.createElement("div");
  Object.assign(element.style, {
    position: "absolute",
    left: "0",
    top: "0",
    fontFamily: font,
    fontSize: `${fontSize}px`,
    lineHeight: "1.2",
    whiteSpace: width === null ? "nowrap" : "pre-line",
    width: width === null ? "max-content" : `${width}px`,
  });
  element.textContent = text;
  document.body.append(element);
  return element;
}

const harness = {
  async show(cases: FitCase[]): Promise<void> {
    await mounted;
    show?.(cases);
  },
  /** the font size the box's text was given */
  fontSizeOf: (id: string) =>
    Number.parseFloat(getComputedStyle(document.querySelector(`[data-case="${id}"] > *`)!).fontSize),
  /** the text's width on one line at `fontSize`, to a fraction of a pixel */
  lineWidth(text: string, fontSize: number): number {
    const element = probe(text, fontSize, null);
    const width = element.getBoundingClientRect().width;
    element.remove();
    return width;
  },
  /** how many lines the text takes in a box `width` wide at `fontSize` */
  lineCount(text: string, fontSize: number, width: number): number {
    const element = probe(text, fontSize, width);
    const lines = Math.round(element.getBoundingClientRect().height / (fontSize * 1.2));
    element.remove();
    return lines;
  },
};

declare global {
  interface Window {
    fitText: typeof harness;
  }
}

window.fitText = harness;
createRoot(document.getElementById("root")!).render(<Page />);

import type { CSSProperties, ReactNode } from "react";
import { dh, dw } from "../../util";
import { FitText } from "./fit_text";
import { Gap } from "./gap";

/**
 * The building blocks of the texts inside the orange dialogs (onboarding popups,
 * level-up and reward): boxes of fixed design height whose text shrinks to fit.
 */

const dialogYellow = "#f4e64c";

const titleStyle: CSSProperties = {
  // a heading element: without this its default margins push the title out of its box
  margin: 0,
  fontFamily: "Geometria",
  fontSize: 40,
  fontWeight: 900,
  color: "#fff",
  textShadow: "3px 3px 1px #ff9345",
  textAlign: "center",
};

/** A title in Geometria 40, white with the orange shadow, in a box `height` design units high. */
export function DialogTitle({ height, children }: { height: number; children: ReactNode }) {
  return (
    <div className="dialog-text-box" style={{ height: dh(height) }}>
      <FitText fontSize={40} minFontSize={12} maxLines={Number.POSITIVE_INFINITY} style={titleStyle} as="h2">
        {children}
      </FitText>
    </div>
  );
}

export interface DialogTextProps {
  /** box height in vertical design units */
  height: number;
  /** Effra size */
  fontSize: number;
  /** the white translucent panel behind the text */
  panel?: boolean;
  /** the dialog's title (of a dialog without a `DialogTitle`): it names the dialog */
  heading?: boolean;
  children: ReactNode;
}

/** A white Effra text, centred, shrinking to fit its box down to 8. */
export function DialogText({ height, fontSize, panel = false, heading = false, children }: DialogTextProps) {
  const text = (
    <FitText
      as={heading ? "h2" : "span"}
      fontSize={fontSize}
      minFontSize={8}
      maxLines={Number.POSITIVE_INFINITY}
      style={{ margin: 0, fontFamily: "Effra", fontWeight: 400, color: "#fff", textAlign: "center" }}
    >
      {children}
    </FitText>
  );
  if (!panel) {
    return (
      <div className="dialog-text-box" style={{ height: dh(height) }}>
        {text}
      </div>
    );
  }
  return (
    <div
      className="dialog-text-box"
      style={{
        height: dh(height),
        padding: `${dh(16)} ${dw(25)}`,
        borderRadius: 36,
        background: "rgba(255, 255, 255, 0.3)",
      }}
    >
      {text}
    </div>
  );
}

/** A bold part (weight 700, or the given weight), optionally yellow. */
export function B({
  children,
  weight = 700,
  yellow = false,
}: {
  children: ReactNode;
  weight?: number;
  yellow?: boolean;
}) {
  return <span style={{ fontWeight: weight, color: yellow ? dialogYellow : undefined }}>{children}</span>;
}

/** The centred column every dialog text starts with: a gap of 40, then its boxes. */
export function DialogColumn({ children }: { children: ReactNode }) {
  return (
    <div className="dialog-column" style={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}>
      <Gap height={40} />
      {children}
    </div>
  );
}

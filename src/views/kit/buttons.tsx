import type { CSSProperties } from "react";
import { argb, assetUrl, dh, dw } from "../../util";
import { useBackNavigation } from "./back_navigation";
import "./buttons.css";
import { FitText } from "./fit_text";
import { BackArrowIcon } from "./icons";

/**
 * The shared button shape: corner radius 38 and a solid 4-pixel 0xFFF3F3F3 border
 * inside the shape. Add it to a transparent button's class list.
 */
const shapeButton = "shape-button";

export interface DefaultWhiteButtonProps {
  label: string;
  onPressed?: () => void;
  disabled?: boolean;
  /** shows the loading animation in place of the label; the button cannot be pressed */
  loading?: boolean;
}

/** The white full-width button of the onboarding and sign-in screens. */
export function DefaultWhiteButton({ label, onPressed, disabled = false, loading = false }: DefaultWhiteButtonProps) {
  const inactive = disabled || loading;
  return (
    <div className="white-button" style={{ paddingInline: dw(50) }}>
      <button
        type="button"
        className="white-button__button"
        style={{ height: dh(75) }}
        disabled={inactive}
        aria-busy={loading || undefined}
        aria-label={label}
        onClick={inactive ? undefined : onPressed}
      >
        <span className="white-button__face" data-visible={!loading}>
          <FitText fontSize={25} minFontSize={12} className="white-button__label">
            {label}
          </FitText>
        </span>
        <span className="white-button__face" data-visible={loading}>
          <img className="white-button__loading" src={assetUrl("assets/images/button_loading.gif")} alt="" />
        </span>
      </button>
    </div>
  );
}

export interface GreenButtonProps {
  label: string;
  /** without an action the button is grey and does nothing */
  onPressed?: (() => void) | null;
  /** accepted for the callers' convenience; the button does not use it */
  active?: boolean;
}

/** The green save button. */
export function GreenButton({ label, onPressed }: GreenButtonProps) {
  return (
    <div className="green-button" style={{ paddingInline: "calc(var(--fw, 428px) / 10)" }}>
      <button
        type="button"
        className="green-button__button"
        style={{ height: "calc(var(--fh, 926px) * 0.09)" }}
        disabled={!onPressed}
        onClick={onPressed ?? undefined}
      >
        <FitText fontSize={25} minFontSize={12} className="green-button__label">
          {label}
        </FitText>
      </button>
    </div>
  );
}

export interface TitleButtonProps {
  /** the vector icon's asset path */
  icon: string;
  onPressed?: () => void;
  /** a red badge with the number shows when it is above 0 */
  badgeCount?: number;
  /** horizontal inset of the icon, pixels */
  iconPadding?: number;
  /** accessible name of the button */
  label?: string;
}

/** The square-ish outlined button at the right of a screen's heading (bell, search, gifts). */
export function TitleButton({ icon, onPressed, badgeCount = 0, iconPadding = 0, label }: TitleButtonProps) {
  return (
    <div className="title-button" style={{ height: dw(80) }}>
      <button
        type="button"
        className={`title-button__button ${shapeButton}`}
        style={{ paddingInline: iconPadding }}
        aria-label={label ?? (badgeCount > 0 ? String(badgeCount) : undefined)}
        onClick={onPressed}
      >
        <img className="title-button__icon" src={assetUrl(icon)} alt="" />
      </button>
      {badgeCount > 0 ? (
        <span className="title-button__badge" style={{ width: dw(32), height: dw(32) }} data-testid="badge">
          <FitText fontSize={20} minFontSize={12} className="title-button__count">
            {String(badgeCount)}
          </FitText>
        </span>
      ) : null}
    </div>
  );
}

export interface AmberCopyButtonProps {
  onPressed?: () => void;
  width: number;
  height: number;
  iconHeight: number;
  /** corner radius when the button is not a circle (width ≠ height) */
  radius: number;
  label?: string;
}

/** The pale yellow copy button beside a promo code. */
export function AmberCopyButton({ onPressed, width, height, iconHeight, radius, label }: AmberCopyButtonProps) {
  const style: CSSProperties = { width, height, borderRadius: width === height ? "50%" : radius };
  return (
    <button
      type="button"
      className="amber-copy-button"
      style={style}
      aria-label={label ?? "Копировать"}
      onClick={onPressed}
    >
      <img src={assetUrl("assets/icons/promo_copy.svg")} alt="" style={{ height: iconHeight, width: "auto" }} />
    </button>
  );
}

/**
 * The back button near the top right of a screen (place it in a positioned box
 * covering the screen). Shown only when there is a page to go back to.
 */
export function BackButtonWidget() {
  const navigation = useBackNavigation();
  if (!navigation.canGoBack) return null;
  return (
    <div className="back-button">
      <button
        type="button"
        className={`back-button__button ${shapeButton}`}
        aria-label="Назад"
        onClick={() => navigation.goBack()}
      >
        <BackArrowIcon size="calc(var(--fh, 926px) * 0.035)" color={argb(0xfff3f3f3)} />
      </button>
    </div>
  );
}

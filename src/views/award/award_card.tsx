import { useMemo } from "react";
import { dh, dw } from "../../util";
import { FitText } from "../kit/fit_text";
import { sanitizeFormatting } from "../kit/sanitize_html";
import "./award_card.css";

export interface AwardCardProps {
  name: string;
  /** HTML; "" when absent */
  description: string;
  company: string;
  selected: boolean;
  onPressed: () => void;
  /** the radio group the card belongs to: the arrow keys move the choice within it */
  group: string;
}

/**
 * One prize on offer, a radio button of the screen's group: green when selected, dark
 * grey otherwise; the whole card is tappable.
 */
export function AwardCard({ name, description, company, selected, onPressed, group }: AwardCardProps) {
  const html = useMemo(() => sanitizeFormatting(description), [description]);
  return (
    <label
      className={selected ? "award-card award-card--selected" : "award-card"}
      style={{ height: dh(200), paddingInline: dw(23), paddingBlock: dh(10) }}
    >
      <input
        type="radio"
        className="award-card__radio visually-hidden"
        name={group}
        checked={selected}
        onChange={onPressed}
      />
      <span className="award-card__company" style={{ height: dh(32) }}>
        {company}
      </span>
      <span style={{ height: dh(30), marginTop: dh(7) }} className="award-card__name-box">
        <FitText fontSize={24} minFontSize={12} className="award-card__name">
          {name}
        </FitText>
      </span>
      <span
        className="award-card__description"
        style={{ marginTop: dh(5) }}
        // Sanitised above: formatting tags only, no attributes.
        // biome-ignore lint/security/noDangerouslySetInnerHtml: the description is sanitised to an allow-list
        dangerouslySetInnerHTML={{ __html: html }}
      />
    </label>
  );
}

import { assetUrl } from "../../util";
import { FitText } from "./fit_text";
import "./discount_widget.css";

export interface DiscountWidgetProps {
  /** the big carousel card (true) or the small card of the lists (false) */
  main: boolean;
  /** the discount; "" when the promotion has none */
  text: string;
}

/**
 * The frosted pill at the bottom of a promotion card: the discount and a green
 * arrow cell at its right end.
 */
export function DiscountWidget({ main, text }: DiscountWidgetProps) {
  return (
    // in root font sizes, so that the pill grows with the text setting
    <div className="discount-widget" style={{ height: main ? "3.4375rem" : "2.5rem" }}>
      <div className="discount-widget__text">
        <FitText fontSize={28} minFontSize={10} style={{ color: "#fff", fontWeight: 500 }}>
          {text}
        </FitText>
      </div>
      <div className="discount-widget__arrow" style={{ width: main ? "3.4375rem" : "2.1875rem" }}>
        <img src={assetUrl("assets/icons/slight_arrow.svg")} alt="" draggable={false} />
      </div>
    </div>
  );
}

import { memo } from "react";
import type { MainScreenEntry } from "../../data/entities";
import { logStatEvent } from "../../stat_logging";
import { useDesignContext } from "../kit/app_frame";
import { FadeInImageCustom } from "../kit/fade_in_image_custom";
import { FitText } from "../kit/fit_text";
import { narrowForText, useTextScale } from "../kit/text_scale";
import "./list_sale.css";

/** How a fresh card writes its discount: the figure, then its unit sign in a lighter weight. */
export interface DiscountLabel {
  /** the text before the unit sign, or the whole text when it ends in no sign */
  readonly value: string;
  /** the trailing unit sign, "" when there is none */
  readonly unit: string;
}

const unitSign = /[%$&₽]$/u;

/** The label of a discount; null when there is nothing to show. */
export function discountLabel(discount: string | null | undefined): DiscountLabel | null {
  if (discount == null || discount === "") return null;
  if (!unitSign.test(discount)) return { value: discount, unit: "" };
  const characters = Array.from(discount);
  return { value: characters.slice(0, -1).join(""), unit: characters.at(-1)! };
}

/** The label as it reads on the card: the figure, a space and the sign. */
function labelText(label: DiscountLabel): string {
  return label.unit === "" ? label.value : `${label.value} ${label.unit}`;
}

function Label({ label }: { label: DiscountLabel }) {
  return (
    // Clipped rather than ellipsised: a fitted label can be a fraction of a pixel wider than its box.
    <FitText fontSize={23} minFontSize={12} style={{ color: "#000", textAlign: "center", textOverflow: "clip" }}>
      {label.unit === "" ? (
        <span style={{ fontWeight: 400 }}>{label.value}</span>
      ) : (
        <>
          <span style={{ fontWeight: 500 }}>{label.value}</span>
          <span style={{ fontWeight: 400, letterSpacing: -0.5 }}> {label.unit}</span>
        </>
      )}
    </FitText>
  );
}

function PlusIcon() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M12 4v16M4 12h16" stroke="#fff" strokeWidth="2.6" strokeLinecap="round" />
    </svg>
  );
}

export interface ListSaleProps {
  entries: readonly MainScreenEntry[];
  /** opens the details of a promotion */
  onOpen: (id: number) => void;
}

/** The strip "Свежие акции": small cards with the picture, the discount and a plus cell. */
export const ListSale = memo(function ListSale({ entries, onOpen }: ListSaleProps) {
  // zoomed in or with larger text: two cards a screen, so that their labels keep room
  const narrow = narrowForText(useDesignContext().width, useTextScale());
  return (
    <div className={narrow ? "list-sale list-sale--narrow" : "list-sale"}>
      <div className="list-sale__track">
        {entries.map((entry, index) => {
          const label = discountLabel(entry.discountValue);
          return (
            <div className="list-sale__slot" key={entry.id}>
              <button
                type="button"
                className="list-sale__card"
                aria-label={label ? `${entry.title}, ${labelText(label)}` : entry.title}
                data-promo-id={entry.id}
                onClick={() => {
                  logStatEvent("tap_mainPromo2", { indexPromo: index, promoId: entry.id });
                  onOpen(entry.id);
                }}
              >
                <FadeInImageCustom url={entry.freshImg ?? ""} fit="cover" className="list-sale__image" />
                <div className="list-sale__bottom">
                  <div className="list-sale__label">{label && <Label label={label} />}</div>
                  <div className="list-sale__plus">
                    <PlusIcon />
                  </div>
                </div>
              </button>
            </div>
          );
        })}
      </div>
    </div>
  );
});

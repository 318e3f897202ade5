import { memo } from "react";
import type { Promotion } from "../../data/entities";
import { logStatEvent } from "../../stat_logging";
import { DiscountWidget } from "./discount_widget";
import { FadeInImageCustom } from "./fade_in_image_custom";
import { FitText } from "./fit_text";
import "./slider_card.css";

/** The longest title a card shows, in characters, before upper-casing. */
const titleLength = 30;

/** The card's title: the first 30 characters, upper-cased. */
export function cardTitle(title: string): string {
  // By characters, not UTF-16 units, so a cut never splits an emoji in two.
  return Array.from(title).slice(0, titleLength).join("").toUpperCase();
}

export interface SliderCardProps {
  title: string;
  company: string;
  /** "" when the promotion has no discount */
  discount: string;
  /** "" when there is no image; the image view then shows its placeholder */
  image: string;
  id: number;
  /** the big carousel card (default) or the small card of the promotions list and search */
  main?: boolean;
  /** a tap on the card: opens the promotion's details */
  onOpen: (id: number) => void;
}

/**
 * A promotion card: the picture, the title over its upper part, the company on a
 * white tab and the discount pill at the bottom. A tap opens the details. It
 * renders again only when its inputs change, not on every frame of the carousel.
 */
export const SliderCard = memo(function SliderCard({
  title,
  company,
  discount,
  image,
  id,
  main = true,
  onOpen,
}: SliderCardProps) {
  const labelFontSize = main ? 24 : 18;
  const companyFontSize = main ? 17 : 14;
  // The card is never told its place in the list.
  const indexPromo = 0;
  const inset = main ? 24 : 12;

  const onTap = () => {
    if (main) logStatEvent("tap_mainPromo", { indexPromo, promoId: id });
    else logStatEvent("tap_promo", { screen: "tab2" });
    onOpen(id);
  };

  return (
    <button type="button" className="slider-card" onClick={onTap} data-promo-id={id}>
      <FadeInImageCustom url={image} fit="cover" className="slider-card__image" />
      <div className="slider-card__column">
        <div className="slider-card__title" style={{ padding: `${inset * 0.6}px ${inset}px 0` }}>
          <FitText
            fontSize={labelFontSize}
            minFontSize={labelFontSize - 7}
            step={0.1}
            maxLines={2}
            style={{ color: "#fff", fontWeight: 500, textAlign: "left" }}
          >
            {cardTitle(title)}
          </FitText>
        </div>
        <div className="slider-card__bottom" style={{ paddingBottom: main ? 20 : 12 }}>
          <DiscountWidget main={main} text={discount} />
        </div>
      </div>
      {/* No company, no pill: an empty white one reads as a fault. */}
      {company === "" ? null : (
        <div className="slider-card__company" style={{ padding: `0 ${inset}px` }}>
          <FitText fontSize={companyFontSize} minFontSize={8} style={{ color: "#000", fontWeight: 500 }}>
            {company}
          </FitText>
        </div>
      )}
    </button>
  );
});

/** The small card of a promotion of the list, as the promotions grid and the search show it. */
export function PromotionCard({ promotion, onOpen }: { promotion: Promotion; onOpen: (id: number) => void }) {
  return (
    <SliderCard
      title={promotion.name}
      company={promotion.company[0]?.name ?? ""}
      discount={promotion.discountValue ?? ""}
      image={promotion.img ?? ""}
      id={promotion.id}
      main={false}
      onOpen={onOpen}
    />
  );
}

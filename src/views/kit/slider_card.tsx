import { memo } from "react";
import type { Promotion } from "../../data/entities";
import { logStatEvent } from "../../stat_logging";
import { useDesignContext } from "./app_frame";
import { DiscountWidget } from "./discount_widget";
import { FadeInImageCustom } from "./fade_in_image_custom";
import { FitText } from "./fit_text";
import { narrowForText, useTextScale } from "./text_scale";
import "./slider_card.css";

/** The smallest size of a small card's title (before the user's text size). */
const smallLabelMinFontSize = 11;

/** The longest title a card shows, in characters, before upper-casing. */
const titleLength = 30;

/** The card's title: the first 30 characters, upper-cased. */
export function cardTitle(title: string): string {
  // By characters, not UTF-16 units, so a cut never splits an emoji in two.
  return Array.from(title).slice(0, titleLength).join("").toUpperCase();
}

/**
 * A side inset of `inset` pixels as drawn, and less on a card narrower than on the narrowest
 * phone (`narrowest` pixels wide there; zoomed in), leaving the text more room.
 */
const sideInset = (inset: number, narrowest: number) => `min(${inset}px, ${(inset / narrowest) * 100}%)`;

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
  // zoomed in or with larger text a carousel card is no wider than a small one: the same smallest title
  const narrow = narrowForText(useDesignContext().width, useTextScale());
  const companyFontSize = main ? 17 : 14;
  // The card is never told its place in the list.
  const indexPromo = 0;
  const inset = main ? 24 : 12;
  // the card's width on a 360 pixel phone
  const narrowest = main ? 195 : 146;

  const onTap = () => {
    if (main) logStatEvent("tap_mainPromo", { indexPromo, promoId: id });
    else logStatEvent("tap_promo", { screen: "tab2" });
    onOpen(id);
  };

  return (
    <button type="button" className="slider-card" onClick={onTap} data-promo-id={id}>
      <FadeInImageCustom url={image} fit="cover" className="slider-card__image" />
      <div className="slider-card__column">
        <div className="slider-card__title" style={{ padding: `${inset * 0.6}px ${sideInset(inset, narrowest)} 0` }}>
          <FitText
            fontSize={labelFontSize}
            minFontSize={main && !narrow ? labelFontSize - 7 : smallLabelMinFontSize}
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
        <div className="slider-card__company" style={{ padding: `0 ${sideInset(inset, narrowest)}` }}>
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

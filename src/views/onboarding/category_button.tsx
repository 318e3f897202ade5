import type { Category } from "../../data/entities";
import { assetUrl } from "../../util";
import { FadeInImageCustom } from "../kit/fade_in_image_custom";
import { FitText } from "../kit/fit_text";
import "./category_button.css";

export interface CategoryButtonProps {
  /** the bubble's diameter, pixels */
  size: number;
  /** where the bubble sits in its area: fractions of the free width and height, (0.5, 0.5) centres it */
  alignment: readonly [number, number];
  /** CSS colour of the bubble when its category is chosen */
  selectedColor: string;
  fontSize: number;
  /** width and height parts: the icon is second ÷ first times as wide as it is high */
  iconAspect: readonly [number, number];
  /** the position of its category in `categories` */
  index: number;
  categories: readonly Category[];
  chosen: readonly Category[];
  onPressed: (category: Category) => void;
}

/** One category bubble of the onboarding; nothing when there is no category at its index. */
export function CategoryButton({
  size,
  alignment,
  selectedColor,
  fontSize,
  iconAspect,
  index,
  categories,
  chosen,
  onPressed,
}: CategoryButtonProps) {
  const category = categories[index];
  if (!category) return null;
  const selected = chosen.includes(category);
  const iconHeight = size * 0.35;
  const ink = selected ? "#fff" : "#000";
  const [x, y] = alignment;
  return (
    <button
      type="button"
      className="category-button"
      aria-pressed={selected}
      aria-label={category.name}
      style={{
        width: size,
        height: size,
        gap: size * 0.04,
        paddingInline: size * 0.08,
        left: `calc((100% - ${size}px) * ${x})`,
        top: `calc((100% - ${size}px) * ${y})`,
        backgroundColor: selected ? selectedColor : "#fff",
      }}
      onClick={() => onPressed(category)}
    >
      <FadeInImageCustom
        className="category-button__icon"
        url={category.localIcon ? assetUrl(category.svgUrl) : category.svgUrl}
        fit="contain"
        height={iconHeight}
        width={(iconHeight * iconAspect[1]) / iconAspect[0]}
        color={ink}
      />
      <span className="category-button__label" style={{ height: size * 0.23 }}>
        <FitText
          fontSize={fontSize}
          minFontSize={8}
          className="category-button__text"
          style={{ color: ink, width: "100%" }}
        >
          {category.name}
        </FitText>
      </span>
    </button>
  );
}

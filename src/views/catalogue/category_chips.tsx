import type { Category } from "../../data/entities";
import { assetUrl } from "../../util";
import { FadeInImageCustom } from "../kit/fade_in_image_custom";
import "./category_chips.css";

export interface CategoryChipsProps {
  categories: readonly Category[];
  selected: readonly Category[];
  onPressed: (category: Category) => void;
}

/**
 * The promotions list's row of choice chips, one per category; the selected one is
 * dark with a white label and a yellow icon. It scrolls sideways to the screen's edge.
 */
export function CategoryChips({ categories, selected, onPressed }: CategoryChipsProps) {
  return (
    <div className="category-chips" role="toolbar" aria-label="Категории">
      {categories.map((category) => {
        const isSelected = selected.includes(category);
        return (
          <button
            // The two pseudo-categories share an id: the name tells them apart.
            key={`${category.id}:${category.name}`}
            type="button"
            className="category-chip"
            aria-pressed={isSelected}
            onClick={() => onPressed(category)}
          >
            {category.svgUrl !== "" ? (
              <FadeInImageCustom
                className="category-chip__icon"
                url={category.localIcon ? assetUrl(category.svgUrl) : category.svgUrl}
                fit="contain"
                height={19}
                width={19}
                color={isSelected ? "#FFEC89" : "#000"}
              />
            ) : null}
            <span className="category-chip__label">{category.name}</span>
          </button>
        );
      })}
    </div>
  );
}

import type { MouseEvent } from "react";
import type { City } from "../data/entities";
import "./blur_menu.css";
import { DropDownButton } from "./drop_down_button";

export interface BlurMenuItemProps {
  city: City;
  onSelect?: (city: City) => void;
  /** the row of the region chosen now */
  selected?: boolean;
}

/** One region row of the menu. */
export function BlurMenuItem({ city, onSelect, selected = false }: BlurMenuItemProps) {
  return (
    <button
      type="button"
      aria-current={selected || undefined}
      className="blur-menu-item"
      onClick={() => onSelect?.(city)}
    >
      {city.name}
    </button>
  );
}

export interface BlurMenuProps {
  text: string;
  /** the regions to offer, one row each */
  items: readonly City[];
  onSelect: (city: City) => void;
  onClose: () => void;
  /** every change of the search field's text */
  onSearch: (text: string) => void;
}

/**
 * The region menu over the selector: a blurred violet panel with the search
 * field on top and the matching regions below. A tap on the panel outside the
 * rows and the field closes it.
 */
export function BlurMenu({ text, items, onSelect, onClose, onSearch }: BlurMenuProps) {
  const closeOnEmptyArea = (event: MouseEvent<HTMLDivElement>) => {
    if (event.target instanceof Element && event.target.closest("input, button")) return;
    onClose();
  };
  return (
    <div className="blur-menu" data-selected={text} onClick={closeOnEmptyArea}>
      <DropDownButton onTap={onClose} text={text} searchMode onSearch={onSearch} />
      <ul className="blur-menu__list" aria-label="Регионы">
        {items.map((city) => (
          <li key={city.id}>
            <BlurMenuItem city={city} onSelect={onSelect} selected={city.name === text} />
          </li>
        ))}
      </ul>
    </div>
  );
}

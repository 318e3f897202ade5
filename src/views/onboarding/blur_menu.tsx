import { type KeyboardEvent, type MouseEvent, useLayoutEffect, useRef } from "react";
import type { City } from "../../data/entities";
import "./blur_menu.css";
import { focusedElement, focusWhenUsable } from "../kit/focus";
import { DropDownButton } from "./drop_down_button";

interface BlurMenuItemProps {
  city: City;
  onSelect?: (city: City) => void;
  /** the row of the region chosen now */
  selected?: boolean;
}

/** One region row of the menu. */
function BlurMenuItem({ city, onSelect, selected = false }: BlurMenuItemProps) {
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
  /** the panel's id, which the selector that opened it names */
  id?: string;
}

/**
 * The region menu over the selector: a blurred violet panel with the search
 * field on top and the matching regions below. A tap on the panel outside the
 * rows and the field closes it.
 */
export function BlurMenu({ text, items, onSelect, onClose, onSearch, id }: BlurMenuProps) {
  const panel = useRef<HTMLDivElement>(null);

  // The focus goes back to the selector that opened the menu when it closes.
  useLayoutEffect(() => {
    const opener = focusedElement();
    const element = panel.current;
    return () => {
      const now = focusedElement();
      if (now === null || (element?.contains(now) ?? false)) focusWhenUsable(opener);
    };
  }, []);

  const closeOnEmptyArea = (event: MouseEvent<HTMLDivElement>) => {
    if (event.target instanceof Element && event.target.closest("input, button")) return;
    onClose();
  };

  // Escape closes; the arrows go from the search field down the rows and back up.
  const onKey = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === "Escape") {
      event.preventDefault();
      onClose();
      return;
    }
    if (event.key !== "ArrowDown" && event.key !== "ArrowUp") return;
    const stops = [...event.currentTarget.querySelectorAll<HTMLElement>(".drop-down-button__field, .blur-menu-item")];
    const at = stops.indexOf(document.activeElement as HTMLElement);
    if (at === -1) return;
    event.preventDefault();
    const next = event.key === "ArrowDown" ? Math.min(stops.length - 1, at + 1) : Math.max(0, at - 1);
    stops[next]?.focus();
  };

  return (
    <div ref={panel} id={id} className="blur-menu" data-selected={text} onClick={closeOnEmptyArea} onKeyDown={onKey}>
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

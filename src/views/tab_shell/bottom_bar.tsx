import type { KeyboardEvent, ReactNode } from "react";
import { assetUrl } from "../../util";
import "./bottom_bar.css";

/** A bar icon, 33 × 33: in its own colours, or tinted with one colour. */
export function BarIcon({ src, tint }: { src: string; tint?: string }) {
  if (tint === undefined) {
    return <img className="bar-icon" src={assetUrl(src)} alt="" draggable={false} />;
  }
  const mask = `url("${assetUrl(src)}") center / contain no-repeat`;
  return (
    <span
      className="bar-icon"
      data-tint={tint}
      style={{ backgroundColor: tint, WebkitMask: mask, mask }}
      aria-hidden="true"
    />
  );
}

export interface BottomBarItem {
  /** the item's own label, never shown */
  readonly label: string;
  /** what assistive technology calls the tab: its screen's name */
  readonly name: string;
  readonly icon: ReactNode;
  readonly activeIcon: ReactNode;
}

export interface BottomBarProps {
  items: readonly BottomBarItem[];
  currentIndex: number;
  onTap: (index: number) => void;
  /** the bar cannot be used (while the hints over it run) */
  inert?: boolean;
}

/** The white tab bar with rounded top corners; labels hidden, fixed layout. Left and right arrows move between tabs. */
export function BottomBar({ items, currentIndex, onTap, inert = false }: BottomBarProps) {
  const onKey = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== "ArrowLeft" && event.key !== "ArrowRight") return;
    const tabs = [...event.currentTarget.querySelectorAll<HTMLElement>("[role=tab]")];
    const at = tabs.indexOf(document.activeElement as HTMLElement);
    if (at === -1) return;
    event.preventDefault();
    const step = event.key === "ArrowRight" ? 1 : -1;
    tabs[(at + step + tabs.length) % tabs.length]?.focus();
  };
  return (
    <nav className="bottom-bar" inert={inert}>
      <div className="bottom-bar__items" role="tablist" onKeyDown={onKey}>
        {items.map((item, index) => (
          <button
            type="button"
            key={item.label}
            className="bottom-bar__item"
            role="tab"
            aria-selected={index === currentIndex}
            aria-label={item.name}
            data-label={item.label}
            data-tab={index}
            onClick={() => onTap(index)}
          >
            {index === currentIndex ? item.activeIcon : item.icon}
          </button>
        ))}
      </div>
    </nav>
  );
}

import type { KeyboardEvent, ReactNode } from "react";
import { assetUrl } from "../util";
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
  /** never shown; names the item for assistive technology and tests */
  readonly label: string;
  readonly icon: ReactNode;
  readonly activeIcon: ReactNode;
}

export interface BottomBarProps {
  items: readonly BottomBarItem[];
  currentIndex: number;
  onTap: (index: number) => void;
}

/** The white tab bar with rounded top corners; labels hidden, fixed layout. */
export function BottomBar({ items, currentIndex, onTap }: BottomBarProps) {
  const onKey = (index: number) => (event: KeyboardEvent) => {
    if (event.key === "Enter" || event.key === " ") {
      event.preventDefault();
      onTap(index);
    }
  };
  return (
    <nav className="bottom-bar">
      <div className="bottom-bar__items" role="tablist">
        {items.map((item, index) => (
          // A div rather than a button: a hint bubble with its own close button sits inside.
          <div
            key={item.label}
            className="bottom-bar__item"
            role="tab"
            tabIndex={0}
            aria-selected={index === currentIndex}
            aria-label={item.label}
            data-tab={index}
            onClick={() => onTap(index)}
            onKeyDown={onKey(index)}
          >
            {index === currentIndex ? item.activeIcon : item.icon}
          </div>
        ))}
      </div>
    </nav>
  );
}

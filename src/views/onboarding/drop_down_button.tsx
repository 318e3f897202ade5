import { useEffect, useRef, useState } from "react";
import { assetUrl } from "../../util";
import { FitText } from "../kit/fit_text";
import "./drop_down_button.css";

/** Delay before the search field takes the focus and opens the keyboard. */
const searchFocusDelayMs = 300;

export interface DropDownButtonProps {
  onTap: () => void;
  text: string;
  /** shows an empty search field in place of the text */
  searchMode: boolean;
  /** every change of the search field's text */
  onSearch?: (text: string) => void;
  /** the closed selector: whether the menu it opens is open now */
  expanded?: boolean;
  /** the closed selector: the id of the menu it opens */
  controls?: string;
}

/** The region selector bar: the chosen name and a drop-down arrow, or the menu's search field. */
export function DropDownButton({ onTap, text, searchMode, onSearch, expanded, controls }: DropDownButtonProps) {
  if (!searchMode) {
    return (
      <button
        type="button"
        className="drop-down-button"
        onClick={onTap}
        aria-expanded={expanded ?? false}
        aria-controls={expanded ? controls : undefined}
      >
        <FitText fontSize={26} minFontSize={14} className="drop-down-button__text">
          {text}
        </FitText>
        <span className="drop-down-button__arrow">
          <img src={assetUrl("assets/icons/arrow_drop_down.svg")} alt="" />
        </span>
      </button>
    );
  }
  return <SearchField onTap={onTap} onSearch={onSearch} />;
}

function SearchField({ onTap, onSearch }: { onTap: () => void; onSearch?: (text: string) => void }) {
  const field = useRef<HTMLInputElement>(null);
  const [value, setValue] = useState("");

  useEffect(() => {
    const timer = setTimeout(() => field.current?.focus(), searchFocusDelayMs);
    return () => clearTimeout(timer);
  }, []);

  return (
    <div className="drop-down-button">
      <input
        ref={field}
        className="drop-down-button__field"
        type="search"
        enterKeyHint="search"
        autoComplete="off"
        aria-label="Поиск региона"
        value={value}
        onChange={(event) => {
          setValue(event.target.value);
          onSearch?.(event.target.value);
        }}
      />
      <button type="button" className="drop-down-button__arrow" aria-label="Закрыть список" onClick={onTap}>
        <img src={assetUrl("assets/icons/arrow_drop_down.svg")} alt="" style={{ transform: "rotate(180deg)" }} />
      </button>
    </div>
  );
}

import { useCallback, useState } from "react";
import type { Promotion } from "../../data/entities";
import { assetUrl } from "../../util";
import { FitText } from "../kit/fit_text";
import { PromotionCard } from "../kit/slider_card";
import { narrowForText, useTextScale } from "../kit/text_scale";
import { masonryLayout, promotionsNoun } from "./masonry";
import { WindowedCells } from "./windowed_cells";
import "./promocodes_grid_view.css";

/** Width to height of a promotion cell. */
const promotionCellAspect = 0.8;
/** Height of the counter tile. */
const counterTileHeight = 55;
const columnGap = 18;
const rowGap = 16;

export interface PromocodesGridViewProps {
  /** the promotions shown, in order */
  promotions: readonly Promotion[];
  /** the sort button of the counter tile was tapped */
  onSortPressed: () => void;
  /** a card was tapped: opens the promotion's details */
  onOpen: (id: number) => void;
  /** room below the last row, pixels (the tab bar lies over the grid) */
  bottomInset?: number;
  /** what an empty list says, in the place of the first card */
  emptyText?: string;
}

/** The promotion of grid cell `cell`: cell 1 is the counter tile, so the cells after it are one behind. */
function promotionIndexOfCell(cell: number): number | null {
  if (cell === 1) return null;
  return cell === 0 ? 0 : cell - 1;
}

/** The number of cells: every promotion and the counter tile; two (an empty one and the counter) when none. */
function gridCellCount(promotions: number): number {
  return promotions === 0 ? 2 : promotions + 1;
}

/**
 * The promotions list's two-column masonry grid: the cards and, at the top right,
 * the counter tile with the sort button. Only the cells near the screen are drawn.
 */
export function PromocodesGridView({
  promotions,
  onSortPressed,
  onOpen,
  bottomInset = 0,
  emptyText = "",
}: PromocodesGridViewProps) {
  const count = gridCellCount(promotions.length);
  const textScale = useTextScale();
  const layout = useCallback(
    (width: number) => {
      // two columns, or one where two would leave too little room for the text
      const columns = narrowForText(width, textScale) ? 1 : 2;
      const cellHeight = Math.max(0, (width - columnGap * (columns - 1)) / columns / promotionCellAspect);
      const heights = Array.from({ length: count }, (_, cell) => (cell === 1 ? counterTileHeight : cellHeight));
      return masonryLayout(heights, { width, columns, columnGap, rowGap });
    },
    [count, textScale],
  );

  const cell = (index: number) => {
    const at = promotionIndexOfCell(index);
    if (at === null) return <CounterTile count={promotions.length} onSortPressed={onSortPressed} />;
    const promotion = promotions[at];
    if (!promotion) {
      return (
        <div className="promocodes-grid__empty">
          <p className="promocodes-grid__empty-text">{emptyText}</p>
        </div>
      );
    }
    return <PromotionCard promotion={promotion} onOpen={onOpen} />;
  };

  const cellKey = (index: number) => {
    const at = promotionIndexOfCell(index);
    if (at === null) return "counter";
    return promotions[at] ? `p${promotions[at].id}` : "empty";
  };

  // The counter tile is the grid's top row: once it has scrolled away, a compact filter button
  // stands in for its own at the grid's top, so the filter stays in reach anywhere in the list.
  const [tileGone, setTileGone] = useState(false);

  return (
    <div className="promocodes-grid-host">
      <WindowedCells
        className="promocodes-grid"
        layout={layout}
        cell={cell}
        cellKey={cellKey}
        bottomInset={bottomInset}
        onScrolled={(scrollTop) => setTileGone(scrollTop > counterTileHeight)}
        label="Акции"
      />
      {tileGone && <SortButton className="promocodes-grid__filter" onPressed={onSortPressed} />}
    </div>
  );
}

/** The round button that opens the filter dialog. */
function SortButton({ className, onPressed }: { className: string; onPressed: () => void }) {
  return (
    <button type="button" className={className} aria-label="Фильтр" onClick={onPressed}>
      <img src={assetUrl("assets/icons/sort.svg")} alt="" style={{ height: 19 }} />
    </button>
  );
}

/** The number of promotions shown, with its noun, and the sort button. */
function CounterTile({ count, onSortPressed }: { count: number; onSortPressed: () => void }) {
  return (
    <div className="counter-tile" style={{ height: counterTileHeight }}>
      <div className="counter-tile__count">
        <FitText fontSize={16} minFontSize={12} className="counter-tile__text">
          <b>{`${count} `}</b>
          {promotionsNoun(count)}
        </FitText>
      </div>
      <div className="counter-tile__sort">
        <SortButton className="counter-tile__button" onPressed={onSortPressed} />
      </div>
    </div>
  );
}

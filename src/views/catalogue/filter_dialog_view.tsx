import "./filter_dialog_view.css";

interface FilterSwitches {
  readonly all: boolean;
  readonly promo: boolean;
  readonly indefinite: boolean;
  readonly withLink: boolean;
}

export interface FilterDialogViewProps {
  switches: FilterSwitches;
  onAll: () => void;
  onPromo: () => void;
  onIndefinite: () => void;
  onWithLink: () => void;
}

/**
 * The promotions list's filter dialog: four labelled switches that show the values
 * they are given. A change only reports the tap; the new position comes back as input.
 */
export function FilterDialogView({ switches, onAll, onPromo, onIndefinite, onWithLink }: FilterDialogViewProps) {
  const rows = [
    { label: "Все", on: switches.all, onChange: onAll },
    { label: "Промокоды", on: switches.promo, onChange: onPromo },
    { label: "Постоянные\nпредложения", on: switches.indefinite, onChange: onIndefinite },
    { label: "Скидка со ссылкой", on: switches.withLink, onChange: onWithLink },
  ];
  return (
    <div className="filter-dialog__place">
      <section className="filter-dialog" aria-label="Фильтр акций">
        <h2 className="filter-dialog__title">Показывать все:</h2>
        {rows.map((row) => (
          <div key={row.label} className="filter-dialog__row">
            <span className="filter-dialog__label">{row.label}</span>
            <button
              type="button"
              role="switch"
              aria-checked={row.on}
              aria-label={row.label.replace("\n", " ")}
              className="filter-switch"
              onClick={row.onChange}
            >
              <span className="filter-switch__thumb" />
            </button>
          </div>
        ))}
      </section>
    </div>
  );
}

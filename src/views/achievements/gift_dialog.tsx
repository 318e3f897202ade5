import type { Gift } from "../../database";
import { dh, dw } from "../../util";
import { AmberCopyButton } from "../kit/buttons";
import { CornerDialog } from "../kit/corner_dialog";
import { FitText } from "../kit/fit_text";
import { showDialog, useCloseDialog } from "../kit/overlay_host";
import { type GiftBoxEntry, giftBoxEntries } from "./gift_validity";
import "./gift_dialog.css";

export interface GiftActions {
  /** the card was tapped; the gift box has closed */
  onOpen: (gift: Gift) => void;
  /** the copy button was tapped */
  onCopy: (gift: Gift) => void;
}

interface GiftCardProps extends GiftActions {
  entry: GiftBoxEntry;
}

/** One won promo code: company and discount, then the title and the code with its copy button. */
function GiftCard({ entry, onOpen, onCopy }: GiftCardProps) {
  const close = useCloseDialog();
  const { gift, validity, label } = entry;
  return (
    // A card that holds a button of its own: the card is a group the keyboard reaches through its title.
    <div className="gift-card" data-gift={gift.id} data-validity={validity}>
      <button
        type="button"
        className="gift-card__open"
        aria-label={`${gift.company}: ${gift.title}`}
        onClick={() => {
          close();
          onOpen(gift);
        }}
      />
      <div className="gift-card__row">
        <FitText fontSize={20} className="gift-card__company">
          {gift.company}
        </FitText>
        <FitText fontSize={20} className="gift-card__discount">
          {gift.discountValue}
        </FitText>
      </div>
      <div className="gift-card__row" style={{ marginTop: dh(6) }}>
        <div className="gift-card__code">
          <span className="gift-card__title">{gift.title}</span>
          <span className="gift-card__promo">{gift.promo}</span>
          {label !== "" ? <span className="gift-card__validity">{label}</span> : null}
        </div>
        <div className="gift-card__copy">
          <AmberCopyButton
            width={34}
            height={34}
            iconHeight={14}
            radius={17}
            label={`Копировать промокод ${gift.promo}`}
            onPressed={() => onCopy(gift)}
          />
        </div>
      </div>
    </div>
  );
}

export interface GiftListProps extends GiftActions {
  gifts: readonly Gift[];
  /** the day the validity labels are counted from; today unless given */
  now?: Date;
}

/** The gifts won, soonest to end first and expired last, or "Здесь пока пусто". */
export function GiftList({ gifts, now = new Date(), onOpen, onCopy }: GiftListProps) {
  return (
    <div className="gift-list" style={{ width: dw(450), maxWidth: "100%", height: dh(450) }}>
      {gifts.length > 0 ? (
        <ul className="gift-list__items">
          {giftBoxEntries(gifts, now).map((entry) => (
            <li key={entry.gift.id} className="gift-list__item">
              <GiftCard entry={entry} onOpen={onOpen} onCopy={onCopy} />
            </li>
          ))}
        </ul>
      ) : (
        <p className="gift-list__empty">Здесь пока пусто</p>
      )}
    </div>
  );
}

/** The gift box over the gifts as they were when it opened; a tap outside closes it. Completes when closed. */
export async function showGiftDialog(gifts: readonly Gift[], actions: GiftActions): Promise<void> {
  await showDialog(
    () => (
      <CornerDialog title="Ваши награды">
        <div style={{ height: dh(450), marginTop: 4 }}>
          <GiftList gifts={gifts} onOpen={actions.onOpen} onCopy={actions.onCopy} />
        </div>
      </CornerDialog>
    ),
    { label: "Ваши награды" },
  );
}

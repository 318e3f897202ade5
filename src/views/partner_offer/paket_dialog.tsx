import { type ReactNode, type RefObject, useLayoutEffect, useRef } from "react";
import { partnerOfferDialogUrl } from "../../constants";
import type { MainScreenEntry } from "../../data/entities";
import { logStatEvent } from "../../stat_logging";
import { assetUrl, dh, dw } from "../../util";
import { useDesignContext } from "../kit/app_frame";
import { AmberCopyButton } from "../kit/buttons";
import { FitText } from "../kit/fit_text";
import { Gap } from "../kit/gap";
import { CloseIcon } from "../kit/icons";
import { showDialog, useCloseDialog } from "../kit/overlay_host";
import { narrowForText, useTextScale } from "../kit/text_scale";
import "./paket_dialog.css";

/** What the offer dialog opens the in-app browser with. */
export interface PaketBrowserRequest {
  readonly promoUrl: string;
  readonly promoId: number;
  /** "" when the entry has no code */
  readonly promocode: string;
}

/** What the offer dialog needs from the page that shows it. */
export interface PaketDialogActions {
  /** Copies the text to the clipboard (the page says when it is there). */
  copy(text: string): void;
  /** The user applies the offer (the notification centre hears of it). */
  onApply(): void;
  /**
   * Opens the in-app browser over the page; answers when the browser has closed:
   * true when the user is back on the page, so the dialog shows again.
   */
  openBrowser(request: PaketBrowserRequest): Promise<boolean>;
  /** Closes the dialog for good (the page that showed it goes away). */
  signal?: AbortSignal;
}

/**
 * The address the offer dialog opens: the entry's link with its first
 * "utm_term=main1" turned into "utm_term=main2" (the partner tells the dialog
 * from the details screen by it), or the dialog's own offer address when the
 * entry has no link.
 */
export function paketOfferUrl(link: string | null | undefined, fallback = partnerOfferDialogUrl): string {
  if (link === null || link === undefined || link === "") return fallback;
  return link.replace("utm_term=main1", "utm_term=main2");
}

/**
 * The partner offer's dialog for the first recommended entry of the main page.
 * It stays open under the in-app browser: while the browser is open the dialog
 * steps aside and comes back when the user returns. Completes when it is closed
 * by its cross or a tap outside.
 */
export async function showPaketDialog(entry: MainScreenEntry, actions: PaketDialogActions): Promise<void> {
  const { signal } = actions;
  if (signal?.aborted) return;
  logStatEvent("open_screen", { screen: "mainBanner" });
  for (;;) {
    let closeThis: (() => void) | null = null;
    const onAbort = () => closeThis?.();
    signal?.addEventListener("abort", onAbort);
    const request = await showDialog<PaketBrowserRequest>(
      (close) => {
        closeThis = () => close();
        return <PaketDialog entry={entry} actions={actions} onApply={(next) => close(next)} />;
      },
      { label: "Предложение партнёра" },
    );
    signal?.removeEventListener("abort", onAbort);
    if (!request || signal?.aborted) return;
    const back = await actions.openBrowser(request);
    if (!back || signal?.aborted) return;
  }
}

function PaketDialog({
  entry,
  actions,
  onApply,
}: {
  entry: MainScreenEntry;
  actions: PaketDialogActions;
  onApply: (request: PaketBrowserRequest) => void;
}) {
  const code = entry.promocode ?? "";

  const copy = () => {
    logStatEvent("tap_copyPromo", { promoId: entry.id });
    actions.copy(code);
  };

  const apply = () => {
    logStatEvent("tap_usePromo", { promoId: entry.id });
    actions.onApply();
    onApply({ promoUrl: paketOfferUrl(entry.link), promoId: entry.id, promocode: code });
  };

  const textScale = useTextScale();
  // zoomed in or with larger text: the perks go under the markets' picture, texts may take more
  // lines, and the dialog grows (the layer scrolls) rather than cutting them
  const narrow = narrowForText(useDesignContext().width, textScale);

  return (
    <div
      className={narrow ? "paket-dialog paket-dialog--narrow" : "paket-dialog"}
      style={{ width: dw(387), minHeight: dh(739) }}
    >
      <img
        className="paket-dialog__top"
        src={assetUrl("assets/images/paket_banner_top.png")}
        alt={entry.title}
        style={{ height: dh(350) }}
      />
      <Gap height={14} />
      <div className="paket-dialog__markets" style={narrow ? undefined : { minHeight: dh(95), paddingLeft: dw(52) }}>
        <img
          className="paket-dialog__markets-picture"
          src={assetUrl("assets/images/paket_banner_markets.png")}
          alt="Магазины партнёра"
          style={{ height: dh(95) }}
        />
        <div style={{ width: dw(10), flex: "none" }} />
        <Perks textScale={textScale} />
      </div>
      <Gap height={23} />
      <FitText
        fontSize={15}
        minFontSize={readableFontSize}
        // at the readable size and the user's text scale the heading may need a third line
        maxLines={narrow ? 3 : 1}
        className="paket-dialog__bonuses"
        style={{ width: dw(272) }}
      >
        А ТАКЖЕ БОНУСЫ ОТ ПАРТНЁРОВ
      </FitText>
      <img
        className="paket-dialog__companies"
        src={assetUrl("assets/images/paket_companies.png")}
        alt="Компании-партнёры"
        style={{ width: dw(272) }}
      />
      <Gap height={15} />
      <div className="paket-dialog__code-box" style={{ width: dw(337), height: dh(63) }}>
        <div className="paket-dialog__code" style={{ paddingInline: dw(30) }}>
          <FitText fontSize={28} minFontSize={12} style={{ maxWidth: "100%" }}>
            {code}
          </FitText>
        </div>
        <div className="paket-dialog__copy">
          <AmberCopyButton
            width={95}
            height={79}
            iconHeight={34}
            radius={20}
            label="Копировать промокод"
            onPressed={copy}
          />
        </div>
      </div>
      <Gap height={9} />
      <button
        type="button"
        className="paket-dialog__apply"
        style={{ width: dw(337), minHeight: dh(68) }}
        onClick={apply}
      >
        <FitText fontSize={28} minFontSize={12} style={{ maxWidth: "100%" }}>
          Применить скидку
        </FitText>
      </button>
      <CloseButton />
    </div>
  );
}

function CloseButton() {
  const close = useCloseDialog();
  return (
    <button
      type="button"
      className="paket-dialog__close"
      aria-label="Закрыть"
      style={{ top: dh(15), right: dw(15) }}
      onClick={() => close()}
    >
      <CloseIcon size={40} color="#fff" />
    </button>
  );
}

/** The five lines beside the markets' picture, in weights of their own parts. */
const perkLines: ReadonlyArray<ReadonlyArray<readonly [string, number]>> = [
  [["Повышеный кешбэк:", 800]],
  [
    ["  • 50%", 800],
    [" ", 600],
    ["на чай и кофе", 400],
  ],
  [
    ["  • 20%", 800],
    [" ", 600],
    ["на выпечку и кулинарию", 400],
  ],
  [
    ["  • Бесплатные", 800],
    [" доставки", 400],
  ],
  [
    ["  • Скидки", 800],
    [" на товары", 400],
  ],
];

const perkFontSize = 14;
/** Below this the dialog's texts are hard to read: perks that do not fit even so wrap instead. */
const readableFontSize = 12;

/**
 * The perks: five lines `dh(18)` high (or their text's height, if more) that shrink together,
 * so all five keep one font size, the largest (down to 12, both times the user's text size) at
 * which every one of them fits its line; where none does, the lines wrap and the dialog grows.
 */
function Perks({ textScale }: { textScale: number }) {
  const box = useRef<HTMLDivElement>(null);
  useCommonFontSize(box, perkFontSize * textScale, readableFontSize * textScale);
  return (
    <div ref={box} className="paket-dialog__perks" style={{ fontSize: perkFontSize * textScale }}>
      {perkLines.map((parts) => (
        <div
          key={parts.map(([text]) => text).join("")}
          className="paket-dialog__perk"
          style={{ minHeight: `max(${dh(18)}, 1.15em)` }}
        >
          {/* one inline run, so a line too long at the smallest size wraps as one text */}
          <span>
            {parts.map(([text, weight]) => (
              <Part key={text} weight={weight}>
                {text}
              </Part>
            ))}
          </span>
        </div>
      ))}
    </div>
  );
}

function Part({ weight, children }: { weight: number; children: ReactNode }) {
  return <span style={{ fontWeight: weight }}>{children}</span>;
}

/**
 * Sets one font size on `box`: the largest from `max` down to `min` at which every child line
 * fits on one line; at `min`, lines still too long wrap (`data-wrap`).
 */
function useCommonFontSize(box: RefObject<HTMLDivElement | null>, max: number, min: number) {
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const refit = () => {
      let size = max;
      delete element.dataset.wrap;
      element.style.fontSize = `${size}px`;
      const overflows = () => [...element.children].some((line) => line.scrollWidth > line.clientWidth + 0.5);
      while (size > min && overflows()) {
        size -= 1;
        element.style.fontSize = `${size}px`;
      }
      if (overflows()) element.dataset.wrap = "";
    };
    refit();
    const observer = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(refit);
    observer?.observe(element);
    void document.fonts?.ready.then(refit);
    return () => observer?.disconnect();
  }, [box, max, min]);
}

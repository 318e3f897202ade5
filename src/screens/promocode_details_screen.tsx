/*
 * Loads one promotion into a bloc of its own and keeps it in step with the app-wide promotions
 * list. User actions go out as events; one-off results such as a copied code, a refused favourite
 * or a partner offer come back as states that the listeners turn into messages or navigation. The
 * favourite mark lives in both blocs, so a tap updates both, and a refusal from either side is
 * carried over to the other. The list also supplies the neighbours for stepping, which replaces
 * the current page with another id. The picture and apply blocks hold no state and report through
 * callbacks.
 */
import { useEffect } from "react";
import { useBloc, useBlocListener, useBlocState, useScreenBloc } from "../hooks/bloc_hooks";
import { needsConnectionMessage } from "../network/exceptions";
import type { PromocodeInfoResponse } from "../network/responses/promocode_info_response";
import { useRouter } from "../router/navigation";
import { logStatEvent } from "../stat_logging";
import { NotificationBloc, PromoButtonEvent } from "../state_holders/notification_bloc";
import {
  hasPromocode,
  PromocodeActivateSuccess,
  PromocodeApplyPressed,
  PromocodeCopied,
  PromocodeCopyPressed,
  PromocodeDetailsBloc,
  PromocodeDetailsInitEvent,
  PromocodeFavoriteError,
  PromocodeFavoritePressed,
  PromocodeFavoriteRestored,
  PromocodeLinkPressed,
  PromocodeNeedsConnection,
  PromocodeOpenPartnerOffer,
  PromocodeSharePressed,
  steppedPromotionId,
} from "../state_holders/promocode_details_bloc";
import {
  FavouriteChangedEvent,
  PromocodesBloc,
  PromocodesFavouriteRefused,
  PromocodesInitEvent,
} from "../state_holders/promocodes_bloc";
import { assetUrl, dh, dw, fromHex } from "../util";
import { AmberCopyButton, BackButtonWidget } from "../views/kit/buttons";
import { FadeInImageCustom } from "../views/kit/fade_in_image_custom";
import { FitText } from "../views/kit/fit_text";
import { errorFlushbar } from "../views/kit/flushbar";
import { ChevronLeftIcon } from "../views/kit/icons";
import { LoadingWidget } from "../views/kit/loading_widget";
import { NetworkScreenStack } from "../views/kit/network_screen_stack";
import { OfflineLine } from "../views/kit/offline_line";
import { DetailDiscountWidget } from "../views/promotion_details/detail_discount_widget";
import { SafeHtml } from "../views/promotion_details/safe_html";
import { useSnackbar } from "../views/promotion_details/snackbar";
import { openWebViewBrowser } from "./open_web_view_browser";
import "./promocode_details_screen.css";
import { WebViewBrowserArguments } from "../state_holders/route_arguments";

/**
 * Both values go into every init event, so a retry after an error and a refresh from the offline
 * line repeat the very request that opened the page.
 */
export interface PromocodeDetailsScreenProps {
  /** an integer from the app's own navigation, or the path text of a shared link */
  id: number | string;
  /** "" unless the screen came from a shared link */
  referrer: string;
}

/** How long the "copied" bar stays. */
const copiedSnackbarMs = 4000;

/** The background's colour stops: the start colour three times, then the end colour. */
export function detailsGradient(colorStart: string, colorEnd: string): string {
  // An empty colour takes its default and never reaches fromHex. With both empty, the page stays
  // #FFDB7E down to two thirds of its height, because a gradient between equal stops is flat, and
  // only then fades to #EDEDED.
  const start = colorStart === "" ? "#FFDB7E" : fromHex(colorStart).toCss();
  const end = colorEnd === "" ? "#EDEDED" : fromHex(colorEnd).toCss();
  return `linear-gradient(to bottom, ${start} 0%, ${start} 33.333%, ${start} 66.667%, ${end} 100%)`;
}

/**
 * One promotion in full: name and company, preview, the picture with the discount
 * badge, the favourite heart and the stepping chevrons, the code with its copy
 * button, the apply and share buttons and the description.
 */
export function PromocodeDetailsScreen({ id, referrer }: PromocodeDetailsScreenProps) {
  // The first callback creates this page's own bloc and the second sends it the init event that
  // starts the load. The two blocs below are shared with other screens instead.
  const bloc = useScreenBloc(
    () => new PromocodeDetailsBloc(),
    (created) => created.add(new PromocodeDetailsInitEvent(id, referrer)),
  );
  const state = useBlocState(bloc);
  const promocodes = useBloc(PromocodesBloc);
  // Subscribes to the list as well, so the chevrons appear as soon as it arrives, even if the
  // promotion itself was shown earlier.
  const { promotions } = useBlocState(promocodes);
  const notifications = useBloc(NotificationBloc);
  const router = useRouter();
  // The bar's element is placed after the NetworkScreenStack in the markup, so it is not part of
  // the content that the loading and error views cover.
  const [snackbar, showSnackbar] = useSnackbar(copiedSnackbarMs);

  // The check is on length alone: a list that loaded with no entries is requested again by the
  // next details page. The effect depends only on the shared bloc, so the screen opening is not
  // logged again on ordinary renders.
  useEffect(() => {
    // Opened from a shared link before the list loaded: the chevrons need it.
    if (promocodes.state.promotions.length === 0) promocodes.add(new PromocodesInitEvent());
    logStatEvent("open_screen", { screen: "promoDetail" });
  }, [promocodes]);

  useBlocListener(bloc, (next) => {
    if (next instanceof PromocodeFavoriteError) {
      // The heart's tap has already changed the mark in the list. The failure state carries the
      // mark that now holds on this page, and passing it on makes the list agree again.
      promocodes.add(new FavouriteChangedEvent(next.promotion.id, next.promotion.favorite));
      void errorFlushbar(next.error).show();
    } else if (next instanceof PromocodeNeedsConnection) void errorFlushbar(needsConnectionMessage).show();
    else if (next instanceof PromocodeActivateSuccess && next.rewarded) void errorFlushbar("Вы получили +20 XP").show();
    else if (next instanceof PromocodeCopied) showSnackbar("Скопировано в буфер обмена");
    else if (next instanceof PromocodeOpenPartnerOffer) {
      // The partner's pages open in the in-app browser, never in the app's own web view.
      const { promoUrl, promoId, promocode } = next.offer;
      void openWebViewBrowser(router, new WebViewBrowserArguments(promoUrl, promoId, promocode));
    }
  });

  // A queued tap of this promotion was refused: the list says why, the heart goes back here too.
  useBlocListener(promocodes, (next) => {
    // The list's bloc announces refusals for whichever promotion was tapped, so without the id
    // check a refusal for another one would change this page's heart. The id is read from the bloc
    // at that moment, not from an earlier render.
    if (next instanceof PromocodesFavouriteRefused && next.refusal.promotionID === bloc.state.promotion.id)
      bloc.add(new PromocodeFavoriteRestored(next.refusal.favourite));
  });

  const { promotion } = state;
  // Decides the code pill, the gap below the picture and the apply button's label together, so the
  // three cannot disagree.
  const withCode = hasPromocode(promotion);
  // Links in both the preview and the description go through the bloc; the page opens none of them
  // directly.
  const openLink = (address: string) => bloc.add(new PromocodeLinkPressed(address));

  const step = (direction: "previous" | "next") => {
    // A null target means there is nowhere to step from here, and the page stays as it is.
    const target = steppedPromotionId(promotions, promotion.id, direction);
    // Replacing the page: stepping never lengthens the back stack.
    if (target !== null) router.replace("/promocodeScreen", target);
  };

  const apply = () => {
    // A second tap of a double tap: the first one's apply still runs.
    if (bloc.state.applying) return;
    // Both events leave together, without waiting for the outcome. The guard above reads the bloc
    // and not the rendered state, since a second tap can arrive before React has rendered the
    // first; a tap it stops sends neither event.
    bloc.add(new PromocodeApplyPressed());
    notifications.add(new PromoButtonEvent());
  };

  return (
    <div
      className="details-screen"
      data-screen="PromocodeDetailsScreen"
      style={{ background: detailsGradient(promotion.colorStart, promotion.colorEnd) }}
    >
      <NetworkScreenStack
        error={state.initError !== ""}
        loading={state.isLoading}
        errorText={state.initError}
        onRetry={() => bloc.add(new PromocodeDetailsInitEvent(id, referrer))}
      >
        <div className="details-screen__scroll">
          {state.keptAt === null ? null : (
            <OfflineLine
              keptAt={state.keptAt}
              onRefresh={() => bloc.add(new PromocodeDetailsInitEvent(id, referrer))}
            />
          )}
          <div className="details-screen__top" style={{ paddingInline: dw(24) }}>
            <div className="details-screen__back">
              <BackButtonWidget />
            </div>
            <div className="details-screen__name">
              <FitText as="h1" fontSize={36} minFontSize={12} maxLines={2} className="details-screen__name-text">
                {promotion.name}
              </FitText>
            </div>
          </div>
          <div className="details-screen__company">
            <FitText fontSize={22} minFontSize={12} className="details-screen__company-text">
              {promotion.companyList[0]?.name ?? ""}
            </FitText>
          </div>
          <div className="details-screen__column" style={{ paddingInline: dw(24), marginTop: dh(16) }}>
            <SafeHtml html={promotion.previewText} maxLines={5} onOpenLink={openLink} />
            <div style={{ height: "calc(var(--fh, 926px) * 0.03)" }} />
            <PictureBlock
              promotion={promotion}
              withCode={withCode}
              canStep={promotions.length > 0}
              onStep={step}
              onFavorite={() => {
                // The list is told the exact new mark, while the page's bloc gets an event without
                // a value. With an unmarked promotion, favorite is false and the list receives
                // true. The list goes first, so that if the page's request fails, the listener's
                // restoring event is added after this one and has the last word.
                promocodes.add(new FavouriteChangedEvent(promotion.id, !promotion.favorite));
                bloc.add(new PromocodeFavoritePressed());
              }}
              onCopy={() => bloc.add(new PromocodeCopyPressed())}
            />
            {withCode ? <div style={{ height: dh(11) }} /> : null}
            <ApplyBlock withCode={withCode} used={promotion.used} onPressed={apply} />
            <div style={{ height: dh(11) }} />
            <button
              type="button"
              className="details-screen__share"
              style={{ minHeight: dh(60) }}
              onClick={() => bloc.add(new PromocodeSharePressed())}
            >
              <span>Поделиться</span>
              <img src={assetUrl("assets/icons/share.png")} alt="" style={{ height: 28 }} />
            </button>
            <div style={{ height: dh(16) }} />
            <SafeHtml html={promotion.description} onOpenLink={openLink} />
            <div style={{ height: dh(25) }} />
          </div>
        </div>
      </NetworkScreenStack>
      {snackbar}
    </div>
  );
}

/**
 * Everything the block shows or does comes in from the page: it touches no bloc, so the order of
 * events on a tap is decided in the page alone.
 */
interface PictureBlockProps {
  promotion: PromocodeInfoResponse;
  withCode: boolean;
  /**
   * True once the list has entries, which does not promise a neighbour: a visible chevron can
   * still find no target and do nothing.
   */
  canStep: boolean;
  onStep: (direction: "previous" | "next") => void;
  onFavorite: () => void;
  onCopy: () => void;
}

/** The picture with its badge, the chevrons, the heart and the code pill. */
function PictureBlock({ promotion, withCode, canStep, onStep, onFavorite, onCopy }: PictureBlockProps) {
  // Without an image address the frame shows the loading widget, while the badge and the heart are
  // drawn all the same. The "next" chevron is the left-pointing icon mirrored by scaleX(-1), so
  // one drawing serves both directions.
  return (
    <div className="details-picture">
      <div className="details-picture__frame" style={{ borderRadius: dh(40) }}>
        {promotion.image === "" ? (
          <LoadingWidget />
        ) : (
          <FadeInImageCustom url={promotion.image} fit="cover" className="details-picture__image" />
        )}
      </div>
      <div className="details-picture__badge">
        <DetailDiscountWidget text={promotion.discountValue} />
      </div>
      {canStep ? (
        <>
          <button
            type="button"
            className="details-picture__chevron details-picture__chevron--previous"
            aria-label="Предыдущая акция"
            onClick={() => onStep("previous")}
          >
            <ChevronLeftIcon size={28} color="#000" />
          </button>
          <button
            type="button"
            className="details-picture__chevron details-picture__chevron--next"
            aria-label="Следующая акция"
            onClick={() => onStep("next")}
          >
            <ChevronLeftIcon size={28} color="#000" style={{ transform: "scaleX(-1)" }} />
          </button>
        </>
      ) : null}
      <button
        type="button"
        className="details-picture__heart"
        aria-label={promotion.favorite ? "Убрать из избранного" : "Добавить в избранное"}
        aria-pressed={promotion.favorite}
        onClick={onFavorite}
      >
        <img
          src={assetUrl(promotion.favorite ? "assets/icons/heart_active.svg" : "assets/icons/heart.svg")}
          alt=""
          style={{ height: 25 }}
        />
      </button>
      {withCode ? (
        <div className="details-picture__code" style={{ height: "calc(var(--fh, 926px) * 0.1)" }}>
          <div className="details-picture__code-text">
            <FitText fontSize={28} minFontSize={12} className="details-picture__code-value">
              {promotion.promocode ?? ""}
            </FitText>
          </div>
          <AmberCopyButton
            onPressed={onCopy}
            width={95}
            height={79}
            iconHeight={34}
            radius={54}
            label="Копировать промокод"
          />
        </div>
      ) : null}
    </div>
  );
}

/** The green apply button and, until the promotion is used, its "+20 XP" badge. */
function ApplyBlock({ withCode, used, onPressed }: { withCode: boolean; used: boolean; onPressed: () => void }) {
  // The label depends on the code alone and the badge on use alone. A used promotion with a code
  // therefore still reads "Применить промокод" and its button still works; only the "+20 XP" is
  // gone.
  const label = withCode ? "Применить промокод" : "Применить акцию";
  return (
    // At least its share of the screen, and as high as the button's own 90: a short screen never lets it overlap.
    <div className="details-apply" style={{ minHeight: dh(80) }}>
      <button type="button" className="details-apply__button" onClick={onPressed}>
        <FitText fontSize={23} minFontSize={12} className="details-apply__label">
          {label}
        </FitText>
      </button>
      {used ? null : (
        <span className="details-apply__badge" style={{ height: dh(35) }} data-testid="xp-badge">
          +20 XP
        </span>
      )}
    </div>
  );
}

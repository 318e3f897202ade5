import { Bloc, copyFields, type Emitter, type FieldsOf, restartable } from "../bloc";
import { partnerOfferUrl, productWebSite, shortLinkUrl } from "../constants";
import { DatabasePromo } from "../database";
import { failureText, isConnectionFailure } from "../network/exceptions";
import { PromocodeRepository } from "../network/promocode_repository";
import { PromocodeInfoResponse } from "../network/responses/promocode_info_response";
import type { Clipboard } from "../platform/clipboard";
import { type LinkOpener, openableAddress } from "../platform/link_opener";
import { ClipboardPort, LinkOpenerPort, SharePort } from "../platform/ports";
import type { ShareSheet } from "../platform/share";
import { locator } from "../service_locator";
import { debugLog } from "../shared/debug_log";
import { logStatEvent } from "../stat_logging";
import { FavouriteQueue } from "./favourite_queue";

export abstract class PromocodeDetailsEvent {}

/** Loads the promotion; `referrer` is "" unless the screen came from a shared link. */
export class PromocodeDetailsInitEvent extends PromocodeDetailsEvent {
  constructor(
    readonly id: number | string,
    readonly referrer: string,
  ) {
    super();
  }
}

/** The heart was tapped. */
export class PromocodeFavoritePressed extends PromocodeDetailsEvent {}

/** The server refused a queued tap of this promotion: the heart shows `favourite` again. */
export class PromocodeFavoriteRestored extends PromocodeDetailsEvent {
  constructor(readonly favourite: boolean) {
    super();
  }
}

/** Tells the server the promotion was applied. */
export class PromocodeActivateEvent extends PromocodeDetailsEvent {
  constructor(
    readonly promocodeId: number | null,
    readonly promotionId: number,
  ) {
    super();
  }
}

/** The apply button was tapped: report it, copy the code and open the promotion's link. */
export class PromocodeApplyPressed extends PromocodeDetailsEvent {}

/** The copy button beside the code was tapped. */
export class PromocodeCopyPressed extends PromocodeDetailsEvent {}

/** The share button was tapped. */
export class PromocodeSharePressed extends PromocodeDetailsEvent {}

/** A link inside the promotion's texts was tapped; it opens outside the app. */
export class PromocodeLinkPressed extends PromocodeDetailsEvent {
  constructor(readonly address: string) {
    super();
  }
}

/** The text that means a promotion has no code. */
const noPromocode = "—";

/** The promotion has a code to copy: present and not "—". */
export function hasPromocode(promotion: Pick<PromocodeInfoResponse, "promocode">): boolean {
  return promotion.promocode != null && promotion.promocode !== noPromocode;
}

/** The promotion shown before the real one has loaded. */
function placeholderPromotion(): PromocodeInfoResponse {
  return new PromocodeInfoResponse({
    id: 0,
    description: "",
    favorite: false,
    name: "",
    promocode: "",
    previewText: "",
    image: "",
    colorStart: "#FFFFFF",
    colorEnd: "#FFFFFF",
    link: null,
    discountValue: "",
    companyList: [],
    discountText: "",
    used: false,
    promocodeId: 0,
  });
}

export class PromocodeDetailsState {
  readonly promotion: PromocodeInfoResponse;
  readonly isLoading: boolean;
  /** Why the last load failed; "" when it did not, or when the kept details stand in. */
  readonly initError: string;
  /** When the kept details shown came from the server (ms since 1970); null while the server's answer shows. */
  readonly keptAt: number | null;
  /** An apply runs (until its request has ended): further taps on the button are ignored. */
  readonly applying: boolean;

  constructor(fields: PromocodeDetailsFields) {
    this.promotion = fields.promotion;
    this.isLoading = fields.isLoading;
    this.initError = fields.initError;
    this.keptAt = fields.keptAt;
    this.applying = fields.applying;
  }

  static initial(): PromocodeDetailsState {
    return new PromocodeDetailsState({
      promotion: placeholderPromotion(),
      isLoading: true,
      initError: "",
      keptAt: null,
      applying: false,
    });
  }

  /** Always a plain state, whatever kind this one is. */
  copyWith(changes: Partial<PromocodeDetailsFields>): PromocodeDetailsState {
    return new PromocodeDetailsState(copyFields<PromocodeDetailsFields>(this, changes));
  }
}

export type PromocodeDetailsFields = FieldsOf<PromocodeDetailsState>;

/** The server took the apply; the promotion is marked used. */
export class PromocodeActivateSuccess extends PromocodeDetailsState {
  /** Whether the apply earned the reward: the promotion was not used before, so it showed the "+20 XP" badge. */
  readonly rewarded: boolean;

  constructor(fields: PromocodeDetailsFields, rewarded: boolean) {
    super(fields);
    this.rewarded = rewarded;
  }

  static fromState(state: PromocodeDetailsState): PromocodeActivateSuccess {
    return new PromocodeActivateSuccess(
      { ...state, promotion: state.promotion.copyWith({ used: true }) },
      !state.promotion.used,
    );
  }
}

/** The favourite change reached the server. */
export class PromocodeFavoriteSuccess extends PromocodeDetailsState {
  static fromState(state: PromocodeDetailsState): PromocodeFavoriteSuccess {
    return new PromocodeFavoriteSuccess(state);
  }
}

/** The favourite change waits for the connection; the heart keeps the new mark. */
export class PromocodeFavoriteQueued extends PromocodeDetailsState {
  static fromState(state: PromocodeDetailsState): PromocodeFavoriteQueued {
    return new PromocodeFavoriteQueued(state);
  }
}

/** What the user tapped needs the server or the web, and the kept details show: the screen says so plainly. */
export class PromocodeNeedsConnection extends PromocodeDetailsState {
  static fromState(state: PromocodeDetailsState): PromocodeNeedsConnection {
    return new PromocodeNeedsConnection(state);
  }
}

/** The favourite change failed: the heart is turned back and `error` says why. */
export class PromocodeFavoriteError extends PromocodeDetailsState {
  readonly error: string;

  constructor(fields: PromocodeDetailsFields, error: string) {
    super(fields);
    this.error = error;
  }

  static fromState(state: PromocodeDetailsState, error: string): PromocodeFavoriteError {
    const promotion = state.promotion.copyWith({ favorite: !state.promotion.favorite });
    return new PromocodeFavoriteError({ ...state, promotion }, error);
  }
}

/** A text is on the clipboard (the code, or a shared link where there is no share sheet). */
export class PromocodeCopied extends PromocodeDetailsState {
  static fromState(state: PromocodeDetailsState): PromocodeCopied {
    return new PromocodeCopied(state);
  }
}

/** What the in-app browser of the partner offer opens with. */
export interface PartnerOfferTarget {
  readonly promoUrl: string;
  readonly promoId: number;
  /** "" when the promotion has no code */
  readonly promocode: string;
}

/** The partner offer is to open in the in-app browser. */
export class PromocodeOpenPartnerOffer extends PromocodeDetailsState {
  readonly offer: PartnerOfferTarget;

  constructor(fields: PromocodeDetailsFields, offer: PartnerOfferTarget) {
    super(fields);
    this.offer = offer;
  }

  static fromState(state: PromocodeDetailsState, offer: PartnerOfferTarget): PromocodeOpenPartnerOffer {
    return new PromocodeOpenPartnerOffer(state, offer);
  }
}

/** The promotion whose apply opens the in-app browser instead of an outside app. */
const partnerOfferPromotionId = 1;

/** What the details need of the endpoint facade. */
export type PromocodeDetailsSource = Pick<
  PromocodeRepository,
  "getPromocodeInfo" | "setFavoriteStatusPromocode" | "pushButtonApply"
>;

/** Where the details are kept for use without a connection. */
export type KeptDetails = Pick<DatabasePromo, "keepPromotionDetails" | "readKeptPromotionDetails">;

export interface PromocodeDetailsDependencies {
  readonly repository?: PromocodeDetailsSource;
  readonly database?: KeptDetails;
  /** Sends the favourite taps, or queues them without a connection. */
  readonly favourites?: Pick<FavouriteQueue, "toggle">;
  /** The clock that stamps what is kept. */
  readonly now?: () => number;
  readonly clipboard?: Clipboard;
  readonly share?: ShareSheet;
  /** opens addresses outside the app, never in the app's own web view */
  readonly links?: LinkOpener;
  /** whether the platform may open an address: web addresses only */
  readonly canOpen?: (address: string) => boolean;
  readonly logEvent?: typeof logStatEvent;
  /** Where a promotion without a link leads. */
  readonly productWebSite?: string;
  /** The attribution short link that shared promotions travel as. */
  readonly shortLinkUrl?: string;
  /** Where the partner offer opens when it has no link of its own. */
  readonly partnerOfferUrl?: string;
}

/**
 * One promotion's details screen: loads it, toggles the favourite (at once,
 * turned back when the server refuses), applies it (server, clipboard, link),
 * copies the code and shares it.
 */
export class PromocodeDetailsBloc extends Bloc<PromocodeDetailsEvent, PromocodeDetailsState> {
  private readonly _repository: PromocodeDetailsSource;
  private readonly _database: KeptDetails;
  private readonly _favourites: Pick<FavouriteQueue, "toggle">;
  private readonly _now: () => number;
  private readonly _clipboard: Clipboard;
  private readonly _share: ShareSheet;
  private readonly _links: LinkOpener;
  private readonly _canOpen: (address: string) => boolean;
  private readonly _logEvent: typeof logStatEvent;
  private readonly _productWebSite: string;
  private readonly _shortLinkUrl: string;
  private readonly _partnerOfferUrl: string;

  constructor(dependencies: PromocodeDetailsDependencies = {}) {
    super(PromocodeDetailsState.initial());
    this._repository = dependencies.repository ?? locator.get(PromocodeRepository);
    this._database = dependencies.database ?? locator.get(DatabasePromo);
    this._favourites = dependencies.favourites ?? locator.get(FavouriteQueue);
    this._now = dependencies.now ?? Date.now;
    this._clipboard = dependencies.clipboard ?? locator.get(ClipboardPort);
    this._share = dependencies.share ?? locator.get(SharePort);
    this._links = dependencies.links ?? locator.get(LinkOpenerPort);
    this._canOpen = dependencies.canOpen ?? ((address) => openableAddress(address) !== null);
    this._logEvent = dependencies.logEvent ?? logStatEvent;
    this._productWebSite = dependencies.productWebSite ?? productWebSite;
    this._shortLinkUrl = dependencies.shortLinkUrl ?? shortLinkUrl;
    this._partnerOfferUrl = dependencies.partnerOfferUrl ?? partnerOfferUrl;
    // A retry replaces a load still running.
    this.on(PromocodeDetailsInitEvent, this._onInit, restartable);
    this.on(PromocodeFavoritePressed, this._onFavoritePressed);
    this.on(PromocodeFavoriteRestored, this._onFavoriteRestored);
    this.on(PromocodeActivateEvent, this._onActivate);
    this.on(PromocodeApplyPressed, this._onApplyPressed);
    this.on(PromocodeCopyPressed, this._onCopyPressed);
    this.on(PromocodeSharePressed, this._onSharePressed);
    this.on(PromocodeLinkPressed, this._onLinkPressed);
  }

  private async _onInit(event: PromocodeDetailsInitEvent, emit: Emitter<PromocodeDetailsState>): Promise<void> {
    emit(this.state.copyWith({ isLoading: true, initError: "" }));
    let promotion: PromocodeInfoResponse;
    try {
      promotion = await this._repository.getPromocodeInfo(event.id, event.referrer);
    } catch (error) {
      const message = failureText(error);
      debugLog(`promotion ${event.id} failed: ${message}`);
      const kept = isConnectionFailure(error) ? await this._readKept(event.id) : null;
      if (kept) emit(this.state.copyWith({ promotion: kept.value, isLoading: false, keptAt: kept.syncedAt }));
      // The error overlay takes precedence over the loading one, which stays.
      else emit(this.state.copyWith({ initError: message }));
      return;
    }
    emit(this.state.copyWith({ promotion, isLoading: false, keptAt: null }));
    this._database
      .keepPromotionDetails(promotion, this._now())
      .catch((error: unknown) => debugLog(`keeping promotion ${promotion.id} failed: ${failureText(error)}`));
  }

  /** The details kept of promotion `id` (a deep link's text id only when it is digits); null when none. */
  private async _readKept(id: number | string) {
    const number = typeof id === "number" ? id : /^\d+$/.test(id) ? Number(id) : Number.NaN;
    if (!Number.isSafeInteger(number)) return null;
    return this._database.readKeptPromotionDetails(number).catch((error: unknown) => {
      debugLog(`reading kept promotion ${id} failed: ${failureText(error)}`);
      return null;
    });
  }

  private async _onFavoritePressed(_: PromocodeFavoritePressed, emit: Emitter<PromocodeDetailsState>): Promise<void> {
    const { promotion } = this.state;
    this._sendAmplitudeStatistic(promotion.favorite ? "tap_removeFavorite" : "tap_addFavorite", promotion.id);
    const favourite = !promotion.favorite;
    emit(this.state.copyWith({ promotion: promotion.copyWith({ favorite: favourite }) }));
    try {
      const outcome = await this._favourites.toggle(promotion.id, favourite);
      if (outcome === "sent") emit(PromocodeFavoriteSuccess.fromState(this.state));
      else emit(PromocodeFavoriteQueued.fromState(this.state));
    } catch (error) {
      const message = failureText(error);
      debugLog(`favourite of ${promotion.id} failed: ${message}`);
      emit(PromocodeFavoriteError.fromState(this.state, message));
    }
  }

  private _onFavoriteRestored(event: PromocodeFavoriteRestored, emit: Emitter<PromocodeDetailsState>): void {
    emit(this.state.copyWith({ promotion: this.state.promotion.copyWith({ favorite: event.favourite }) }));
  }

  /** Kept details are shown: what needs the server or the web says so instead. */
  private _offline(emit: Emitter<PromocodeDetailsState>): boolean {
    if (this.state.keptAt === null) return false;
    emit(PromocodeNeedsConnection.fromState(this.state));
    return true;
  }

  private _sendAmplitudeStatistic(name: string, promoId: number): void {
    this._logEvent(name, { promoId });
  }

  private _onActivate(event: PromocodeActivateEvent, emit: Emitter<PromocodeDetailsState>): Promise<void> {
    return this._activate(event.promocodeId, event.promotionId, emit);
  }

  private async _activate(
    promocodeId: number | null,
    promotionId: number,
    emit: Emitter<PromocodeDetailsState>,
  ): Promise<void> {
    try {
      await this._repository.pushButtonApply(promocodeId, promotionId);
      emit(PromocodeActivateSuccess.fromState(this.state));
    } catch (error) {
      // Only logged: the copy and the link go ahead whatever the server says.
      debugLog(`apply of ${promotionId} failed: ${failureText(error)}`);
    }
  }

  /** A tap while an apply runs does nothing: one request, one event, one outside page per apply. */
  private async _onApplyPressed(_: PromocodeApplyPressed, emit: Emitter<PromocodeDetailsState>): Promise<void> {
    if (this.state.applying) return;
    const { promotion } = this.state;
    this._logEvent("tap_usePromo", { promoId: promotion.id });
    // Applying earns experience on the server: nothing of it is queued.
    if (this._offline(emit)) return;
    emit(this.state.copyWith({ applying: true }));
    // The copy and the link do not wait for the server; the run ends once both are done.
    const activation = this._activate(promotion.promocodeId, promotion.id, emit);
    try {
      await this._openApplied(promotion, emit);
    } finally {
      await activation;
      emit(this.state.copyWith({ applying: false }));
    }
  }

  private async _openApplied(promotion: PromocodeInfoResponse, emit: Emitter<PromocodeDetailsState>): Promise<void> {
    const target = promotion.link ?? this._productWebSite;
    if (!this._canOpen(target)) return;
    if (promotion.id === partnerOfferPromotionId) {
      const offer = {
        promoUrl: promotion.link ?? this._partnerOfferUrl,
        promoId: promotion.id,
        promocode: promotion.promocode ?? "",
      };
      emit(PromocodeOpenPartnerOffer.fromState(this.state, offer));
      return;
    }
    if (hasPromocode(promotion)) await this._copy(promotion.promocode ?? "", emit);
    await this._links.open(target);
  }

  private async _onCopyPressed(_: PromocodeCopyPressed, emit: Emitter<PromocodeDetailsState>): Promise<void> {
    const { promotion } = this.state;
    this._logEvent("tap_copyPromo", { promoId: promotion.id });
    await this._copy(promotion.promocode ?? "", emit);
  }

  private async _copy(text: string, emit: Emitter<PromocodeDetailsState>): Promise<void> {
    if ((await this._clipboard.copyText(text)) === "copied") emit(PromocodeCopied.fromState(this.state));
  }

  private async _onSharePressed(_: PromocodeSharePressed, emit: Emitter<PromocodeDetailsState>): Promise<void> {
    const { promotion } = this.state;
    this._logEvent("tap_sharePromo", { promoId: promotion.id });
    if (this._offline(emit)) return;
    const text = `${promotion.name}\n${this._shortLinkUrl}?pid=share&deep_link_value=${promotion.id}`;
    if ((await this._share.shareText(text)) === "copied") emit(PromocodeCopied.fromState(this.state));
  }

  private async _onLinkPressed(event: PromocodeLinkPressed, emit: Emitter<PromocodeDetailsState>): Promise<void> {
    if (this._offline(emit)) return;
    if (this._canOpen(event.address)) await this._links.open(event.address);
  }
}

/**
 * The promotion a chevron steps to over the whole loaded list (server order), from the
 * first promotion with the shown id: back from the first, or from one not in the list,
 * lands on the last; forward from the last, or from one not in the list, on the first.
 * Null when the list is empty.
 */
export function steppedPromotionId(
  promotions: readonly { readonly id: number }[],
  shownId: number,
  direction: "previous" | "next",
): number | null {
  const i = promotions.findIndex((promotion) => promotion.id === shownId);
  const last = promotions.length - 1;
  const target = direction === "previous" ? (i <= 0 ? last : i - 1) : i === -1 || i === last ? 0 : i + 1;
  return promotions[target]?.id ?? null;
}

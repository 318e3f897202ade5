import { baseUrl as configuredBaseUrl, entranceCode } from "../constants";
import type { Category } from "../data/entities";
import { debugLog } from "../shared/debug_log";
import { BadRequestException } from "./exceptions";
import type { NetworkHandler } from "./network_handler";
import type { Gender } from "./responses/gender";
import {
  CategoriesResponse,
  CitiesResponse,
  DoneTasksResponse,
  MainPageResponse,
  NotificationsResponse,
  PrizesResponse,
  PromotionsResponse,
} from "./responses/list_responses";
import { ProfileResponse } from "./responses/profile_response";
import { PromocodeInfoResponse } from "./responses/promocode_info_response";
import { LoginResponse, PhoneResponse, SocialLoginResponse } from "./responses/sign_in_responses";
import type { SocialType } from "./responses/social_type";

/** An integer written as decimal text for a path segment. */
function pathInteger(value: number): string {
  if (!Number.isFinite(value)) throw new TypeError(`not an id: ${value}`);
  return String(Math.trunc(value));
}

/**
 * The facade over every server call: one operation per endpoint, each
 * building the address and body, sending through `NetworkHandler` and turning
 * the answer into records. Transport exceptions reach the caller unchanged; an
 * answer of the wrong shape (also the empty answer of a rejected token) fails
 * with a `JsonFormatError`.
 */
export class PromocodeRepository {
  private readonly _prefix: string;

  constructor(
    private readonly _network: NetworkHandler,
    baseUrl: string = configuredBaseUrl,
  ) {
    this._prefix = `${baseUrl.replace(/\/+$/, "")}/api/v1`;
  }

  // Catalogue

  async getMainPage(): Promise<MainPageResponse> {
    const answer = await this._network.get(`${this._prefix}/mobile/promotions/main/`);
    debugLog(`main page: ${JSON.stringify(answer)}`);
    return MainPageResponse.fromList(answer);
  }

  async getPromotions(): Promise<PromotionsResponse> {
    return PromotionsResponse.fromList(await this._network.get(`${this._prefix}/mobile/promotions/`));
  }

  /**
   * The details of one promotion. `id` may be the text of a deep-link path
   * segment and `ref` a link parameter, both outside input: only decimal
   * digits are taken as an id (anything else is a promotion that does not
   * exist, answered without a request, as the server answers an unknown one),
   * and `ref` is percent-encoded, so it stays one query value.
   */
  async getPromocodeInfo(id: number | string, ref: string): Promise<PromocodeInfoResponse> {
    if (typeof id === "string" && !/^\d+$/.test(id)) throw new BadRequestException("Страница не найдена", "");
    const segment = typeof id === "number" ? pathInteger(id) : id;
    const query = ref === "" ? "" : `?ref=${encodeURIComponent(ref)}`;
    return PromocodeInfoResponse.fromJson(
      await this._network.get(`${this._prefix}/mobile/promotions/${segment}/detailed/${query}`),
    );
  }

  /** Tells the server the promotion's code was applied; `promocodeId` is null when the promotion has none. */
  async pushButtonApply(promocodeId: number | null, promotionId: number): Promise<void> {
    await this._network.post(`${this._prefix}/mobile/promotions/apply/`, {
      promotion: promotionId,
      promocode: promocodeId,
    });
  }

  /** Flips the promotion's favourite mark on the server. */
  /**
   * Sets the favourite mark the user gave. The server flips the mark when no value is sent; sending it
   * makes a request repeated after a lost answer harmless.
   */
  async setFavoriteStatusPromocode(id: number, favourite: boolean): Promise<void> {
    await this._network.post(`${this._prefix}/mobile/promotions/favourite/`, { id, is_favourite: favourite });
  }

  async getCategories(): Promise<CategoriesResponse> {
    return CategoriesResponse.fromList(await this._network.get(`${this._prefix}/mobile/categories/`));
  }

  async setCategories(categories: readonly Category[]): Promise<void> {
    await this._network.post(`${this._prefix}/mobile/categories/`, {
      ids: categories.map((category) => category.id),
    });
  }

  // Region and profile

  async getCityList(): Promise<CitiesResponse> {
    return CitiesResponse.fromList(await this._network.get(`${this._prefix}/mobile/regions/`));
  }

  async setCity(cityId: number): Promise<void> {
    await this._network.patch(`${this._prefix}/mobile/user/`, { region: cityId });
  }

  async getUserData(): Promise<ProfileResponse> {
    return ProfileResponse.fromJson(await this._network.get(`${this._prefix}/mobile/user/`));
  }

  async updateUserInfo(
    birthday: string | null,
    gender: Gender,
    name: string,
    news: boolean,
    notifications: boolean,
    secondName: string,
    email?: string,
  ): Promise<void> {
    await this._network.patch(`${this._prefix}/mobile/user/`, {
      name,
      last_name: secondName,
      birthday,
      gender,
      get_notifications: notifications,
      get_news: news,
      // The e-mail is edited beside the other fields; without it a save would hide "Сохранить" and lose it.
      ...(email === undefined ? {} : { email }),
    });
  }

  async updateUserPhoneNumber(phone: string): Promise<void> {
    await this._network.patch(`${this._prefix}/mobile/user/`, { phone_number: phone });
  }

  /** Counts today's visit for the sign-in quest. */
  async updateUserEnter(): Promise<void> {
    await this._network.post(`${this._prefix}/mobile/user/`);
  }

  async deleteUser(): Promise<void> {
    await this._network.delete(`${this._prefix}/mobile/user/`);
  }

  // Sign-in

  /** Asks for an SMS code for `phone` (digits only). */
  async login(phone: string): Promise<PhoneResponse> {
    return PhoneResponse.fromJson(
      await this._network.post(`${this._prefix}/token/phone/`, {
        entrance_code: { entrance_code: entranceCode },
        number: phone,
      }),
    );
  }

  /** Confirms the SMS code; `inviterId` is 0 when nobody invited the user. */
  async checkCode(phone: string, pin: string, inviterId: number): Promise<LoginResponse> {
    return LoginResponse.fromJson(
      await this._network.post(`${this._prefix}/token/otp/`, {
        number: phone,
        pin,
        inviter_id: inviterId,
      }),
    );
  }

  /** Signs in with a social provider's token; `inviterId` is 0 when nobody invited the user. */
  async loginSocial(type: SocialType, inputToken: string, inviterId: number): Promise<SocialLoginResponse> {
    return SocialLoginResponse.fromJson(
      await this._network.post(`${this._prefix}/token/social/login/`, {
        entrance_code: { entrance_code: entranceCode },
        type,
        input_token: inputToken,
        inviter_id: inviterId,
      }),
    );
  }

  /** Opens an anonymous account for a user who arrived through a promotion link. */
  async loginAnonimWithLink(): Promise<LoginResponse> {
    return LoginResponse.fromJson(
      await this._network.post(`${this._prefix}/token/temp/login/`, { entrance_code: entranceCode }),
    );
  }

  async sendFcmToken(token: string): Promise<void> {
    await this._network.post(`${this._prefix}/token/fcm/`, { token });
  }

  // Notifications and rewards

  async getNotifications(): Promise<NotificationsResponse> {
    return NotificationsResponse.fromList(await this._network.get(`${this._prefix}/mobile/notifications/`));
  }

  async setNotificationsRead(): Promise<void> {
    await this._network.post(`${this._prefix}/mobile/notifications/read_all/`);
  }

  async setNotificationsReadWithID(id: number): Promise<void> {
    await this._network.post(`${this._prefix}/mobile/notifications/${pathInteger(id)}/read_by_id/`);
  }

  /**
   * Reports a step of the reward chain. The server defines no request for it
   * yet, so nothing is sent; callers keep calling it so a request can be added
   * here without touching them.
   */
  async updateChainProgress(): Promise<void> {}

  async getListsWithDoneTasks(): Promise<DoneTasksResponse> {
    return DoneTasksResponse.fromList(await this._network.get(`${this._prefix}/mobile/rewards/done_tasks/`));
  }

  async getPrizes(): Promise<PrizesResponse> {
    return PrizesResponse.fromList(await this._network.get(`${this._prefix}/mobile/rewards/user_rewards/`));
  }

  /** Chooses the prize `rewardId` (a `QuestPrize` id) for the done task `task`. */
  async choosePrizeInDoneTask(task: number, rewardId: number): Promise<void> {
    await this._network.post(`${this._prefix}/mobile/rewards/choose/`, { task, reward_id: rewardId });
  }
}

export { Award, QuestPrize } from "./award";
export { Gender } from "./gender";
export {
  CategoriesResponse,
  CitiesResponse,
  DoneTasksResponse,
  MainPageResponse,
  NotificationsResponse,
  PrizesResponse,
  PromotionsResponse,
} from "./list_responses";
export { NotificationFromApi } from "./notification_from_api";
export { Prize } from "./prize";
export { ProfileResponse } from "./profile_response";
export { PromocodeInfoResponse } from "./promocode_info_response";
export { LoginResponse, PhoneResponse, SocialLoginResponse } from "./sign_in_responses";
export { SocialType } from "./social_type";

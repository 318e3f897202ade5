import { useRef } from "react";
import { requestNotificationPermission } from "../firebase_cloud_messaging";
import { useRouter } from "../router/navigation";
import { logStatEvent } from "../stat_logging";
import { assetUrl, dh, dw } from "../util";
import { DefaultWhiteButton } from "../views/kit/buttons";
import { FitText } from "../views/kit/fit_text";
import { OnBoardScreen, OnBoardTitle, useOpenScreenEvent } from "../views/kit/on_board_title";
import "./onboarding.css";

/** The push permission screen; the user goes on to sign-in whatever the answer. */
export function OnBoardNotificationsScreen() {
  const router = useRouter();
  const asking = useRef(false);
  useOpenScreenEvent("pushOnboard");

  const onContinue = async () => {
    // one permission request at a time, however often the button is tapped
    if (asking.current) return;
    asking.current = true;
    let access = false;
    try {
      access = await requestNotificationPermission();
    } catch {
      access = false;
    } finally {
      asking.current = false;
    }
    logStatEvent("tap_continue", { screen: "pushOnboard" });
    logStatEvent("accessPush", { access });
    router.push("/loginPhone");
  };

  return (
    <OnBoardScreen label="Уведомления">
      <div className="onboarding-column">
        <OnBoardTitle title={"НЕ УПУСТИ\nВЫГОДУ"} />
        <div className="onboarding-flex" />
        <div className="push-stage" style={{ height: dh(700) }}>
          <img
            className="push-stage__picture"
            src={assetUrl("assets/images/onboard_notifications_android.png")}
            alt=""
          />
          <div
            className="push-stage__caption"
            style={{ bottom: dh(165), left: dw(70), right: dw(70), height: dh(100) }}
          >
            <FitText fontSize={28} minFontSize={12} maxLines={Infinity} className="onboarding-text">
              <span style={{ fontWeight: 400 }}>{"Включи уведомления,\nчтобы не пропустить\n"}</span>
              <span style={{ fontWeight: 900 }}>лучшие предложения!</span>
            </FitText>
          </div>
          <div className="push-stage__button" style={{ bottom: dh(65), left: dw(30), right: dw(30) }}>
            <DefaultWhiteButton label="Дальше" onPressed={() => void onContinue()} />
          </div>
        </div>
      </div>
    </OnBoardScreen>
  );
}

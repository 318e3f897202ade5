import { useRouter } from "../router/navigation";
import { logStatEvent } from "../stat_logging";
import { assetUrl, dh, dw } from "../util";
import { DefaultWhiteButton } from "../views/buttons";
import { FitText } from "../views/fit_text";
import { Gap } from "../views/gap";
import { OnBoardPicture, OnBoardScreen, OnBoardTitle, useOpenScreenEvent } from "../views/on_board_title";
import "./onboarding.css";

const yellow = "#f4e64c";

/** The third welcome screen: levels and rewards. Its column scrolls on short screens. */
export function WelcomeScreen2() {
  const router = useRouter();
  useOpenScreenEvent("startOnboard3");
  return (
    <OnBoardScreen label="Забирай лучшее" scrolls>
      <div className="onboarding-column">
        <OnBoardTitle title={"ЗАБИРАЙ\nЛУЧШЕЕ"} />
        <Gap height={43} />
        <OnBoardPicture asset="assets/images/welcome_2.png" height={dw(360)} />
        <Gap height={32} />
        <section className="welcome2-panel">
          <Gap height={45} />
          <FitText fontSize={30} minFontSize={12} maxLines={4} className="onboarding-text" style={{ fontWeight: 400 }}>
            {"Достигни "}
            <span style={{ color: yellow, fontWeight: 900 }}>{"золотого\nуровня"}</span>
            {" и получи доступ\nк "}
            <span style={{ fontWeight: 900 }}>специальным скидкам</span>
          </FitText>
          <Gap height={36} />
          <img
            src={assetUrl("assets/images/welcome_2_progress.png")}
            alt=""
            style={{ width: dw(382), maxWidth: "100%", height: "auto" }}
          />
          <Gap height={42} />
          <div style={{ paddingInline: dw(35), width: "100%" }}>
            <div className="welcome2-pill" style={{ padding: `${dh(18)} ${dw(30)}` }}>
              <FitText
                fontSize={24}
                minFontSize={12}
                maxLines={3}
                className="onboarding-text"
                style={{ fontWeight: 300 }}
              >
                {"Выбирай "}
                <span style={{ fontWeight: 900 }}>1</span>
                {" из "}
                <span style={{ fontWeight: 900 }}>{"3 особых наград "}</span>
                за каждый уровень!
              </FitText>
            </div>
          </div>
          <Gap height={32} />
          <DefaultWhiteButton
            label="Дальше"
            onPressed={() => {
              logStatEvent("tap_continue", { screen: "startOnBoard3" });
              router.push("/onBoardNotifications");
            }}
          />
          <Gap height={65} />
        </section>
      </div>
    </OnBoardScreen>
  );
}

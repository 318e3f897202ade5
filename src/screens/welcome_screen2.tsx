import { useRouter } from "../router/router_view";
import { logStatEvent } from "../stat_logging";
import { assetUrl, dh, dw } from "../util";
import { DefaultWhiteButton } from "../views/buttons";
import { FitText } from "../views/fit_text";
import { OnBoardScreen, OnBoardTitle, useOpenScreenEvent } from "../views/on_board_title";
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
        <div style={{ height: dh(43), flex: "none" }} />
        <div style={{ height: dw(360), width: "100%", display: "flex", justifyContent: "center", flex: "none" }}>
          <img className="onboarding-picture" src={assetUrl("assets/images/welcome_2.png")} alt="" />
        </div>
        <div style={{ height: dh(32), flex: "none" }} />
        <section className="welcome2-panel">
          <div style={{ height: dh(45), flex: "none" }} />
          <FitText fontSize={30} minFontSize={12} maxLines={4} className="onboarding-text" style={{ fontWeight: 400 }}>
            {"Достигни "}
            <span style={{ color: yellow, fontWeight: 900 }}>{"золотого\nуровня"}</span>
            {" и получи доступ\nк "}
            <span style={{ fontWeight: 900 }}>специальным скидкам</span>
          </FitText>
          <div style={{ height: dh(36), flex: "none" }} />
          <img
            src={assetUrl("assets/images/welcome_2_progress.png")}
            alt=""
            style={{ width: dw(382), maxWidth: "100%", height: "auto" }}
          />
          <div style={{ height: dh(42), flex: "none" }} />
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
          <div style={{ height: dh(32), flex: "none" }} />
          <DefaultWhiteButton
            label="Дальше"
            onPressed={() => {
              logStatEvent("tap_continue", { screen: "startOnBoard3" });
              router.push("/onBoardNotifications");
            }}
          />
          <div style={{ height: dh(65), flex: "none" }} />
        </section>
      </div>
    </OnBoardScreen>
  );
}

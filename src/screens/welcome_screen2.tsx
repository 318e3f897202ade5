import { useRouter } from "../router/navigation";
import { logStatEvent } from "../stat_logging";
import { assetUrl, dh, dw } from "../util";
import { DefaultWhiteButton } from "../views/kit/buttons";
import { FitText } from "../views/kit/fit_text";
import { Gap } from "../views/kit/gap";
import { OnBoardScreen, OnBoardTitle, useOpenScreenEvent } from "../views/kit/on_board_title";
import "./onboarding.css";

const yellow = "#f4e64c";

/**
 * The third welcome screen: levels and rewards. Everything down to its button fits on
 * the screen: the trophy takes the height the texts leave (up to 360 design widths),
 * the gaps are kept short and the panel's texts shrink to their boxes on narrow
 * screens. Only a screen too short even for the smallest trophy scrolls.
 */
export function WelcomeScreen2() {
  const router = useRouter();
  useOpenScreenEvent("startOnboard3");
  return (
    <OnBoardScreen label="Забирай лучшее" scrolls>
      <div className="onboarding-column">
        <OnBoardTitle title={"ЗАБИРАЙ\nЛУЧШЕЕ"} />
        <Gap height={16} />
        <div className="welcome2-trophy" style={{ minHeight: dh(150), maxHeight: dw(360) }}>
          <img className="onboarding-picture" src={assetUrl("assets/images/welcome_2.png")} alt="" />
        </div>
        <Gap height={20} />
        <section className="welcome2-panel">
          <Gap height={28} />
          <div style={{ height: dh(108), width: "100%", flex: "none" }}>
            <FitText
              fontSize={30}
              minFontSize={12}
              maxLines={Infinity}
              className="onboarding-text"
              style={{ fontWeight: 400 }}
            >
              {"Достигни "}
              <span style={{ color: yellow, fontWeight: 900 }}>{"золотого\nуровня"}</span>
              {" и получи доступ\nк "}
              <span style={{ fontWeight: 900 }}>специальным скидкам</span>
            </FitText>
          </div>
          <Gap height={20} />
          <img
            src={assetUrl("assets/images/welcome_2_progress.png")}
            alt=""
            style={{ width: dw(382), maxWidth: "100%", height: "auto" }}
          />
          <Gap height={24} />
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
          <Gap height={24} />
          <div className="onboarding-flex" />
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

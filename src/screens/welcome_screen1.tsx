import { useRouter } from "../router/navigation";
import { logStatEvent } from "../stat_logging";
import { assetUrl, dh } from "../util";
import { DefaultWhiteButton } from "../views/kit/buttons";
import { FitText } from "../views/kit/fit_text";
import { Gap } from "../views/kit/gap";
import { OnBoardScreen, OnBoardTitle, useOpenScreenEvent } from "../views/kit/on_board_title";
import "./onboarding.css";

/** The second welcome screen: what is inside. */
export function WelcomeScreen1() {
  const router = useRouter();
  useOpenScreenEvent("startOnboard2");
  return (
    <OnBoardScreen label="Что же внутри">
      <div className="onboarding-column">
        <OnBoardTitle title={"ЧТО ЖЕ\nВНУТРИ?"} />
        <Gap height={15} />
        <div className="welcome1-stage" style={{ height: dh(553) }}>
          <img className="welcome1-stage__picture" src={assetUrl("assets/images/welcome_1_new.png")} alt="" />
          <div className="welcome1-stage__caption" style={{ height: dh(120) }}>
            <FitText fontSize={30} minFontSize={12} maxLines={Infinity} className="onboarding-text">
              <span style={{ fontWeight: 400 }}>{"Море "}</span>
              <span style={{ fontWeight: 900 }}>{"самых выгодных\n"}</span>
              <span style={{ fontWeight: 400 }}>{"предложений, которые\nтолько можно найти!"}</span>
            </FitText>
          </div>
        </div>
        <div className="onboarding-flex" />
        <DefaultWhiteButton
          label="Дальше"
          onPressed={() => {
            logStatEvent("tap_continue", { screen: "startOnBoard2" });
            router.push("/welcome2");
          }}
        />
        <Gap height={65} />
      </div>
    </OnBoardScreen>
  );
}

import { useRouter } from "../router/navigation";
import { logStatEvent } from "../stat_logging";
import { assetUrl, dh, dw } from "../util";
import { DefaultWhiteButton } from "../views/kit/buttons";
import { FitText } from "../views/kit/fit_text";
import { Gap } from "../views/kit/gap";
import { OnBoardScreen, useOpenScreenEvent } from "../views/kit/on_board_title";
import "./onboarding.css";

/** The first welcome screen: "ПРОМОКОДЫ И ТОЧКА." */
export function WelcomeScreen0() {
  const router = useRouter();
  useOpenScreenEvent("startOnboard");
  return (
    <OnBoardScreen label="Добро пожаловать">
      <div className="onboarding-column">
        <Gap height={64} />
        <div style={{ height: dh(409), width: "100%", display: "flex", justifyContent: "center", flex: "none" }}>
          <img
            className="onboarding-picture"
            src={assetUrl("assets/images/welcome_0.png")}
            alt=""
            style={{ aspectRatio: "1.05" }}
          />
        </div>
        <Gap height={15} />
        <div className="welcome0-headline" style={{ height: dh(125), flex: "none" }}>
          {/* The purple patch is stretched to its box whatever the screen's shape: a background, not a picture. */}
          <div
            className="welcome0-headline__back"
            aria-hidden="true"
            style={{
              backgroundImage: `url("${assetUrl("assets/images/paket_back.png")}")`,
              width: dw(225),
              height: dh(85),
              // vertical alignment 1.7: the picture's top lies 1.35 of the free height below the box's top
              top: `calc((${dh(125)} - ${dh(85)}) * 1.35)`,
              transform: "translateX(-50%) rotate(0.05rad)",
            }}
          />
          <FitText as="h1" fontSize={50} minFontSize={12} maxLines={2} className="welcome0-headline__text">
            <span className="welcome0-headline__big">{"ПРОМОКОДЫ \n"}</span>
            <span className="welcome0-headline__small">И ТОЧКА.</span>
          </FitText>
        </div>
        <Gap height={15} />
        <div style={{ height: dh(78), width: "100%", flex: "none" }}>
          <FitText fontSize={30} minFontSize={12} maxLines={Infinity} className="onboarding-text">
            <span style={{ fontWeight: 300 }}>{"Приветствуем тебя \n"}</span>
            <span style={{ fontWeight: 700 }}>в нашем приложении!</span>
          </FitText>
        </div>
        <div className="onboarding-flex" />
        <DefaultWhiteButton
          label="И Вам Привет!"
          onPressed={() => {
            logStatEvent("tap_continue", { screen: "startOnBoard" });
            router.push("/welcome1");
          }}
        />
        <Gap height={65} />
      </div>
    </OnBoardScreen>
  );
}

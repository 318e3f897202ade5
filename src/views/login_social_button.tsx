import { createContext, useContext } from "react";
import type { SocialType } from "../network/responses";
import { logStatEvent } from "../stat_logging";
import { type PhoneAuthBloc, SocialAuth } from "../state_holders/phone_auth_bloc";
import { assetUrl, dh, dw } from "../util";
import { FitText } from "./fit_text";
import "./login_social_button.css";

/** The phone screen's state holder, which the social buttons inside it report to. */
export const PhoneAuthBlocContext = createContext<PhoneAuthBloc | null>(null);

export interface LoginSocialButtonProps {
  iconAsset: string;
  label: string;
  type: SocialType;
  /** in vertical design units */
  iconHeight: number;
}

/** A dark translucent button that starts a sign-in with an outside account. */
export function LoginSocialButton({ iconAsset, label, type, iconHeight }: LoginSocialButtonProps) {
  const bloc = useContext(PhoneAuthBlocContext);
  return (
    <div style={{ paddingInline: dw(50), width: "100%" }}>
      <button
        type="button"
        className="login-social-button"
        style={{ height: dh(64) }}
        onClick={() => {
          logStatEvent("tap_auth", { screen: "authOnboard", social: type });
          bloc?.add(new SocialAuth(type));
        }}
      >
        <img
          className="login-social-button__icon"
          src={assetUrl(iconAsset)}
          alt=""
          style={{ height: dh(iconHeight) }}
        />
        <FitText fontSize={22} minFontSize={12} className="login-social-button__label">
          {label}
        </FitText>
      </button>
    </div>
  );
}

import { assetUrl, dh, dw } from "../../util";
import { FitText } from "../kit/fit_text";
import "./login_social_button.css";

export interface LoginSocialButtonProps {
  iconAsset: string;
  label: string;
  /** in vertical design units */
  iconHeight: number;
  onPressed: () => void;
}

/** A dark translucent button that starts a sign-in with an outside account. */
export function LoginSocialButton({ iconAsset, label, iconHeight, onPressed }: LoginSocialButtonProps) {
  return (
    <div style={{ paddingInline: dw(50), width: "100%" }}>
      <button type="button" className="login-social-button" style={{ height: dh(64) }} onClick={onPressed}>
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

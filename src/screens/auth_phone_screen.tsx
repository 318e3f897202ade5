/*
 * Takes a phone number for an SMS code, or starts sign-in through a social account. Typed text
 * passes through the phone formatter into local state, and a complete number goes to the screen's
 * own bloc, reduced by phoneDigits. The bloc answers through one listener: a social success logs
 * in at once, a phone success moves on to the code screen, and a failure shows a toast. The
 * change-number mode alters just the event that is sent and the flag handed to the code screen.
 */
import { useState } from "react";
import { useBloc, useBlocListener, useBlocState, useScreenBloc } from "../hooks/bloc_hooks";
import { SocialType } from "../network/responses/social_type";
import { useRouter } from "../router/navigation";
import { logStatEvent } from "../stat_logging";
import { AuthorizationBloc, AuthorizationLoginEvent } from "../state_holders/authorization_bloc";
import {
  ChangePhoneEvent,
  PhoneAuthBloc,
  PhoneAuthFail,
  PhoneAuthSend,
  PhoneAuthSuccess,
  SocialAuth,
  SocialAuthFail,
  SocialAuthSuccess,
} from "../state_holders/phone_auth_bloc";
import { dh } from "../util";
import { DefaultWhiteButton } from "../views/kit/buttons";
import { errorFlushbar } from "../views/kit/flushbar";
import { Gap } from "../views/kit/gap";
import { dismissKeyboard, OnBoardScreen, OnBoardTitle, useOpenScreenEvent } from "../views/kit/on_board_title";
import { formatPhoneInput, phoneDigits, phoneFormatter, phonePrefix } from "../views/kit/phone_formatter";
import { DefaultTextFieldDecoration } from "../views/sign_in/default_text_field";
import { LoginSocialButton } from "../views/sign_in/login_social_button";
import "./onboarding.css";
import { AuthCodeArguments } from "../state_holders/route_arguments";

/**
 * The mode comes from whoever renders the screen and doesn't change what is drawn. It travels on
 * in AuthCodeArguments, where it holds back the login step.
 */
export interface AuthPhoneScreenProps {
  /** change-number mode: the number replaces the signed-in user's number */
  changePhone: boolean;
}

/** Sign-in by phone number (an SMS code follows) or with a VK or Google account. */
export function AuthPhoneScreen({ changePhone }: AuthPhoneScreenProps) {
  const router = useRouter();
  const authorization = useBloc(AuthorizationBloc);
  const bloc = useScreenBloc(() => new PhoneAuthBloc());
  const state = useBlocState(bloc);
  // The initializer runs on the first render only, so a later change of keptPhone can't overwrite
  // what is being typed. With no kept number the field starts from the prefix instead of being
  // empty.
  const [phone, setPhone] = useState(() => (bloc.keptPhone ? formatPhoneInput(bloc.keptPhone) : phonePrefix));
  useOpenScreenEvent("authOnboard");

  useBlocListener(bloc, (next) => {
    if (next instanceof SocialAuthSuccess) {
      // A social account needs no SMS code, so the login happens here. A phone success doesn't log
      // in yet; AuthCodeScreen does that after the code is confirmed.
      authorization.add(new AuthorizationLoginEvent());
      router.go(next.route);
    } else if (next instanceof PhoneAuthFail || next instanceof SocialAuthFail) {
      void errorFlushbar(next.error).show();
    } else if (next instanceof PhoneAuthSuccess) {
      // The code screen confirms and resends against this number, so it goes along with the two
      // flags. The route is pushed, which keeps the phone entry beneath it for going back.
      router.push("/loginSms", new AuthCodeArguments(phoneDigits(phone), next.registered, changePhone));
    }
  });

  // Only the length is compared, which relies on the value always coming from formatPhoneInput or
  // the bare prefix.
  const complete = phone.length === phoneFormatter.completeLength;
  const canSend = complete && !state.isLoading;
  const send = () => {
    // The button is disabled by `complete` alone, and Enter bypasses the button altogether, so
    // both conditions are checked here. A second Enter while a request is running therefore adds
    // no second event.
    if (!canSend) return;
    const digits = phoneDigits(phone);
    bloc.add(changePhone ? new ChangePhoneEvent(digits) : new PhoneAuthSend(digits));
  };
  const signInWith = (type: SocialType) => {
    // Logged before the bloc is asked, so the statistics count attempts, including those that fail
    // later.
    logStatEvent("tap_auth", { screen: "authOnboard", social: type });
    bloc.add(new SocialAuth(type));
  };

  return (
    <OnBoardScreen label="Вход" scrolls dismissKeyboardOnTap>
      <div className="onboarding-column">
        <OnBoardTitle title={"ВОЙДИ\nВ АККАУНТ"} />
        <Gap height={40} />
        <p className="sign-in-caption" style={{ margin: 0 }}>
          По номеру телефона
        </p>
        <Gap height={20} />
        <div className="sign-in-field-row">
          <DefaultTextFieldDecoration
            hint="+7 (999) 999-99-99"
            className="sign-in-field"
            aria-label="Номер телефона"
            type="tel"
            inputMode="tel"
            autoComplete="tel"
            value={phone}
            onChange={(event) => {
              // The formatter gets the field's former value along with the new text, so this must
              // be computed before `phone` changes.
              const next = formatPhoneInput(event.target.value, phone);
              setPhone(next);
              // Tests `next`, because `phone` keeps its old value until the next render. The
              // keyboard goes away on any change that leaves a number of full length, not just on
              // the last digit typed.
              if (next.length === phoneFormatter.completeLength) dismissKeyboard();
            }}
            onKeyDown={(event) => {
              if (event.key === "Enter") send();
            }}
          />
        </div>
        <Gap height={20} />
        <p className="sign-in-caption" style={{ margin: 0 }}>
          {"Мы пришлем SMS с кодом\nдля подтверждения"}
        </p>
        <div style={{ height: dh(40), minHeight: 16, flex: "1 0 auto" }} />
        <DefaultWhiteButton label="Войти" disabled={!complete} loading={state.isLoading} onPressed={send} />
        <Gap height={24} />
        <LoginSocialButton
          iconAsset="assets/images/vk.png"
          label="Войти с VK"
          iconHeight={30}
          onPressed={() => signInWith(SocialType.VK)}
        />
        <Gap height={16} />
        <LoginSocialButton
          iconAsset="assets/images/google.png"
          label="Войти с Google"
          iconHeight={37}
          onPressed={() => signInWith(SocialType.GOOGLE)}
        />
        <Gap height={50} />
      </div>
    </OnBoardScreen>
  );
}

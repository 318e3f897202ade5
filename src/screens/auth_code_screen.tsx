/*
 * Confirms a phone number with the code sent by SMS. The screen's own bloc holds the remaining
 * seconds, the error and the loading flag, and starts counting as soon as it is created; the typed
 * digits live in local React state. Confirming and resending are events to that bloc, both
 * carrying the phone from the screen's argument. On success the listener signs the app in and goes
 * to the route named by the success state, unless the number is being changed.
 */
import { useState } from "react";
import { useBloc, useBlocListener, useBlocState, useScreenBloc } from "../hooks/bloc_hooks";
import { useRouter } from "../router/navigation";
import {
  AuthCodeBloc,
  CodeAuthSuccess,
  ConfirmCodeSend,
  ResendCodeEvent,
  TimerStartEvent,
} from "../state_holders/auth_code_bloc";
import { AuthorizationBloc, AuthorizationLoginEvent } from "../state_holders/authorization_bloc";
import { dh } from "../util";
import { BackButtonWidget, DefaultWhiteButton } from "../views/kit/buttons";
import { CrossFade } from "../views/kit/cross_fade";
import { FitText } from "../views/kit/fit_text";
import { Gap } from "../views/kit/gap";
import { OnBoardScreen } from "../views/kit/on_board_title";
import { DefaultTextFieldDecoration } from "../views/sign_in/default_text_field";
import "./onboarding.css";
import type { AuthCodeArguments } from "../state_holders/route_arguments";

/** The length of the SMS code. */
export const codeLength = 4;

/** The code's digits in `text`, at most `codeLength` of them. */
const digitsOf = (text: string) => text.replace(/\D/g, "").slice(0, codeLength);

/** "0:29", "0:05": whole minutes, then the seconds as two digits. */
export function countdownText(timeLeft: number): string {
  // 75 gives "1:15", 60 gives "1:00" and 5 gives "0:05". It expects whole, non-negative seconds,
  // since a fraction would show up in the second part. The screen calls it only from 1 upwards;
  // below that the resend button takes the countdown's place.
  return `${Math.floor(timeLeft / 60)}:${String(timeLeft % 60).padStart(2, "0")}`;
}

/** The SMS code confirmation with its resend countdown. */
export function AuthCodeScreen({ argument }: { argument: AuthCodeArguments }) {
  const router = useRouter();
  const authorization = useBloc(AuthorizationBloc);
  // The first function builds the bloc and the second starts it, so the countdown begins with the
  // screen and needs no tap. `registered` is handed on unchanged from the phone screen's success
  // state.
  const bloc = useScreenBloc(
    () => new AuthCodeBloc({ registered: argument.registered }),
    (created) => created.add(new TimerStartEvent()),
  );
  const state = useBlocState(bloc);
  const [code, setCode] = useState("");

  useBlocListener(bloc, (next) => {
    // When the number is being changed, the listener returns here, before the login event and the
    // navigation.
    if (!(next instanceof CodeAuthSuccess) || argument.changePhone) return;
    // The login event is handed over before the route changes, so the authorization bloc has it by
    // the time the next screen is requested.
    authorization.add(new AuthorizationLoginEvent());
    router.go(next.route);
  });

  // Checking the length is enough, because setCode only ever receives the output of digitsOf.
  // Typing "12a4" leaves "124", three digits, and the button stays disabled. The bloc can also
  // veto through buttonEnabled.
  const canConfirm = code.length === codeLength && state.buttonEnabled;
  const confirm = () => {
    // Enter in the field calls this too, and a disabled button doesn't stop a key press, so the
    // condition is checked again here.
    if (canConfirm) bloc.add(new ConfirmCodeSend(code, argument.phone));
  };

  // Each CrossFade is keyed by what it shows. The error's key contains its text, so one message
  // replacing another counts as a change. The countdown keeps the key "countdown" on every tick,
  // so its text updates in place until timeLeft falls below 1 and the key becomes "resend". The
  // error row reserves its minimum height even when empty, so a short message doesn't push the
  // countdown down.
  return (
    <OnBoardScreen label="Подтверждение номера" scrolls dismissKeyboardOnTap>
      <div className="onboarding-column">
        <Gap height={150} />
        <div style={{ height: dh(150), width: "100%", flex: "none", paddingInline: 30 }}>
          <FitText as="h1" fontSize={40} minFontSize={12} maxLines={Infinity} className="sign-in-code-title">
            <span style={{ fontWeight: 300 }}>{"АВТОРИЗУЙСЯ\n"}</span>
            <span style={{ fontWeight: 900 }}>{"ДЛЯ ДОСТУПА\nК АКЦИЯМ"}</span>
          </FitText>
        </div>
        <Gap height={40} />
        <div className="sign-in-field-row">
          <DefaultTextFieldDecoration
            hint="Введите код из СМС"
            className="sign-in-field"
            aria-label="Код из СМС"
            name="sms-code"
            type="text"
            inputMode="numeric"
            pattern="[0-9]*"
            autoComplete="one-time-code"
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
            maxLength={codeLength}
            value={code}
            onChange={(event) => setCode(digitsOf(event.target.value))}
            // A pasted " 1234 " or "Код: 1234": its digits, before maxLength would cut the text itself.
            onPaste={(event) => {
              // Without this the browser would insert the text as well. The paste replaces the
              // whole field instead of adding at the cursor: with "12" typed, pasting "5678"
              // leaves "5678", and text without digits clears the field.
              event.preventDefault();
              setCode(digitsOf(event.clipboardData.getData("text")));
            }}
            onKeyDown={(event) => {
              if (event.key === "Enter") confirm();
            }}
          />
        </div>
        <Gap height={14} />
        <div className="sign-in-countdown" style={{ minHeight: 54 }}>
          <CrossFade childKey={state.error === "" ? "none" : `error:${state.error}`}>
            {state.error === "" ? null : (
              <p className="sign-in-error" role="alert" style={{ margin: 0 }}>
                {state.error}
              </p>
            )}
          </CrossFade>
        </div>
        <Gap height={14} />
        <div className="sign-in-countdown">
          <CrossFade childKey={state.timeLeft >= 1 ? "countdown" : "resend"}>
            {state.timeLeft >= 1 ? (
              <p className="sign-in-countdown__text" style={{ margin: 0 }}>
                {`Мы отправим повторное СМС\nчерез ${countdownText(state.timeLeft)}`}
              </p>
            ) : (
              <button
                type="button"
                className="sign-in-resend"
                onClick={() => bloc.add(new ResendCodeEvent(argument.phone))}
              >
                Отправить повторно
              </button>
            )}
          </CrossFade>
        </div>
        <div className="onboarding-flex" style={{ minHeight: 24 }} />
        <DefaultWhiteButton label="Дальше" disabled={!canConfirm} loading={state.isLoading} onPressed={confirm} />
        <Gap height={65} />
      </div>
      <div className="sign-in-back">
        <BackButtonWidget />
      </div>
    </OnBoardScreen>
  );
}

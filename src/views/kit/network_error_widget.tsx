/*
 * Puts a failed load on screen as an alert, which lets assistive technology announce it when it
 * appears. It keeps no state of its own: the text and the retry action come from the caller, and
 * going back is left to `useBackNavigation`.
 */
import { useBackNavigation } from "./back_navigation";
import { ChevronLeftIcon } from "./icons";
import "./network.css";

export interface NetworkErrorWidgetProps {
  onRetry: () => void;
  errorText: string;
}

/** A failed load: the message, a back button and "Повторить". */
export function NetworkErrorWidget({ onRetry, errorText }: NetworkErrorWidgetProps) {
  const navigation = useBackNavigation();
  return (
    <div className="network-error" role="alert">
      <div className="network-error__message">
        <p className="network-error__text">{errorText}</p>
      </div>
      <div className="network-error__actions">
        <button
          type="button"
          className="network-error__button network-error__back"
          aria-label="Назад"
          onClick={() => {
            // The button is drawn even with nowhere to go back to; a tap then does nothing.
            if (navigation.canGoBack) navigation.goBack();
          }}
        >
          <ChevronLeftIcon size={32} color="#000" />
        </button>
        <button type="button" className="network-error__button network-error__retry" onClick={onRetry}>
          Повторить
        </button>
      </div>
    </div>
  );
}

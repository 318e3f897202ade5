/*
 * Lets the user pick one prize of a done task and confirm the choice. The screen's own bloc holds
 * the prizes, the selected position and the task's id; taps on cards and buttons add events to it,
 * and its states redraw the list. Outcomes come through the listener. A confirmed choice informs
 * the achievements and notification blocs and then replaces this route, a failed one shows a
 * toast, and an unavailable award closes the screen with its reason.
 */
import { useEffect, useId } from "react";
import { useBloc, useBlocListener, useBlocState, useScreenBloc } from "../hooks/bloc_hooks";
import { useRouter } from "../router/navigation";
import { logStatEvent } from "../stat_logging";
import { AchievementsBloc, ReloadAwardsEvent } from "../state_holders/achievements_bloc";
import {
  AwardsBloc,
  AwardsConfirmSelectEvent,
  AwardsInitEvent,
  AwardsRestoreEvent,
  AwardsSelectEvent,
  AwardsUnavailable,
  ConfirmSelectError,
  ConfirmSelectSuccess,
} from "../state_holders/awards_bloc";
import { ChainRewardSettledEvent, NotificationBloc } from "../state_holders/notification_bloc";
import { assetUrl, dh, dw } from "../util";
import { AwardCard } from "../views/award/award_card";
import { BackButtonWidget } from "../views/kit/buttons";
import { FitText } from "../views/kit/fit_text";
import { errorFlushbar, snackbar } from "../views/kit/flushbar";
import "./award_screen.css";
import { AwardsArguments } from "../state_holders/route_arguments";

export interface AwardScreenProps {
  /** the done task with its prizes, or only its id (a reloaded page), whose prizes are loaded again */
  argument: AwardsArguments | number;
}

/**
 * The prize choice of one done task: a card per prize, one to select, and
 * "Выбрать" to confirm it with the server, or "Позже" to leave it for now.
 * A confirmed choice opens the won promotion in place of this screen.
 */
export function AwardScreen({ argument }: AwardScreenProps) {
  // The type of the argument picks the first event. AwardsArguments already carries the prizes,
  // while a bare number such as 9 merely names the task, so its prizes have to be restored.
  const bloc = useScreenBloc(
    () => new AwardsBloc(),
    (created) =>
      created.add(
        argument instanceof AwardsArguments ? new AwardsInitEvent(argument) : new AwardsRestoreEvent(argument),
      ),
  );
  const state = useBlocState(bloc);
  // This bloc and the next one are used here just to receive events; the screen draws nothing from
  // their states.
  const achievements = useBloc(AchievementsBloc);
  const notifications = useBloc(NotificationBloc);
  const router = useRouter();

  // initState
  useEffect(() => {
    // The empty dependency list ties the log entry to mounting, so selecting a card doesn't log
    // the screen again.
    logStatEvent("open_screen", { screen: "prizeScreen" });
  }, []);

  useBlocListener(bloc, (next) => {
    if (next instanceof ConfirmSelectSuccess) {
      // The tab beneath lists tasks whose prize is still waiting. Without this reload it could go
      // on offering the award that was just taken.
      achievements.add(new ReloadAwardsEvent());
      // This event carries the quest's id; the prize's id goes to the promotion route below. The
      // two are not interchangeable.
      notifications.add(new ChainRewardSettledEvent(next.questID));
      // Going back from the won promotion skips the prize choice.
      router.replace("/promocodeScreen", next.prize.id);
    } else if (next instanceof ConfirmSelectError) {
      // The route and the selection are left alone, so the user can try again. Pressing "Выбрать"
      // with nothing selected ends here as well.
      void errorFlushbar("Произошла ошибка").show();
    } else if (next instanceof AwardsUnavailable) {
      // The screen closes first and the reason is shown afterwards. The message isn't part of this
      // screen's markup, so it doesn't disappear with it.
      router.pop();
      void snackbar(next.reason).show();
    }
  });

  // Despite its name, selectedPrizeID is a position in state.prizes, with -1 for no selection.
  // Position 0 is a valid choice, so a plain truthiness test would treat the first card as
  // unselected. The cards below compare it with their index, not with prize.id.
  const selected = state.selectedPrizeID !== -1;
  // One id serves several links: it labels the radiogroup, is passed to the cards as their group,
  // and describes the button until a prize is selected. useId keeps it distinct for each mounted
  // screen.
  const countId = useId();
  // The button "Выбрать" is never disabled. A press without a selection still adds the confirm
  // event, and the bloc answers with an error state instead of a request. A card tap sends its
  // index, so the list must be drawn in the order of state.prizes: sorting it here would select
  // another prize. A prize without a description passes an empty string to its card.
  return (
    <div
      className="award-screen"
      data-screen="AwardScreen"
      style={{ backgroundImage: `url("${assetUrl("assets/images/award_bg.png")}")` }}
    >
      <div className="award-screen__column" style={{ paddingInline: dw(24) }}>
        <div className="award-screen__heading">
          <div className="award-screen__texts">
            <div style={{ height: dh(92) }} className="award-screen__title-box">
              <FitText as="h1" fontSize={30} minFontSize={8} maxLines={Infinity} className="award-screen__title">
                {"Вы только что\nнашли "}
                <b>награду!</b>
              </FitText>
            </div>
            <div className="award-screen__subtitle-box" style={{ marginTop: dh(18), height: dh(50) }}>
              <FitText fontSize={20} minFontSize={8} maxLines={Infinity} className="award-screen__subtitle">
                {"Вы можете выбрать только\nодну скидку. "}
                <b>Выбирайте с умом!</b>
              </FitText>
            </div>
          </div>
          <div className="award-screen__back">
            <BackButtonWidget />
          </div>
        </div>
        <div className="award-screen__list" style={{ marginTop: dh(28) }} role="radiogroup" aria-labelledby={countId}>
          {state.prizes.map((prize, index) => (
            <div key={prize.id} className="award-screen__item">
              <AwardCard
                name={prize.name}
                description={prize.description ?? ""}
                company={prize.company}
                selected={index === state.selectedPrizeID}
                group={countId}
                onPressed={() => bloc.add(new AwardsSelectEvent(index))}
              />
            </div>
          ))}
        </div>
        <FitText fontSize={20} minFontSize={12} className="award-screen__count" style={{ marginTop: dh(24) }}>
          <span id={countId}>{`Выберите 1 из ${state.prizes.length} наград`}</span>
        </FitText>
        <div className="award-screen__buttons" style={{ marginTop: dh(30) }}>
          <button
            type="button"
            className="award-screen__button award-screen__button--later"
            style={{ height: dh(100) }}
            onClick={() => router.pop()}
          >
            Позже
          </button>
          <button
            type="button"
            className="award-screen__button award-screen__button--choose"
            style={{ height: dh(100) }}
            data-selected={selected}
            // until a prize is chosen it says what it waits for
            aria-describedby={selected ? undefined : countId}
            onClick={() => bloc.add(new AwardsConfirmSelectEvent(state.questID))}
          >
            Выбрать
          </button>
        </div>
      </div>
    </div>
  );
}

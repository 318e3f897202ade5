/*
 * Draws the achievements tab from two blocs at once: the achievements bloc supplies awards and
 * gifts, the profile settings bloc the experience, level name and standing tasks. Taps go back as
 * bloc events or router pushes, and the states that follow redraw the tab. Outcomes of copying and
 * sharing surface as toasts through a bloc listener. Notification actions take a slower path: they
 * wait in a timer, then reload data or open a task dialog with the profile of the latest render.
 * Errors and loading of both blocs are merged for the network stack, so one retry reloads both.
 */
import { useEffect, useRef } from "react";
import type { Gift } from "../database";
import { useBloc, useBlocListener, useBlocState } from "../hooks/bloc_hooks";
import { ActionCode, needReloadAchievements, needReloadExp } from "../notification_utils";
import { useRouter } from "../router/navigation";
import type { Router } from "../router/router";
import { logStatEvent } from "../stat_logging";
import {
  AchievementsBloc,
  AchievementsCopied,
  AchievementsCopyFailed,
  AchievementsInitEvent,
  AchievementsShareFailed,
  type AchievementsState,
  GiftCodeCopyPressed,
  GiftSeenEvent,
  InviteSharePressed,
} from "../state_holders/achievements_bloc";
import { NotificationActionState, NotificationBloc } from "../state_holders/notification_bloc";
import {
  ProfileSettingsBloc,
  ProfileSettingsInitEvent,
  type ProfileSettingsState,
} from "../state_holders/profile_settings_bloc";
import { assetUrl, dh } from "../util";
import { medalFor } from "../views/achievements/achievement_levels";
import { AchievementListCard } from "../views/achievements/achievement_list_card";
import { showGiftDialog } from "../views/achievements/gift_dialog";
import { achievementsInset, LevelProgress } from "../views/achievements/level_progress";
import { showTaskDialog } from "../views/achievements/task_dialog";
import { TitleButton } from "../views/kit/buttons";
import { FitText } from "../views/kit/fit_text";
import { errorFlushbar, Flushbar } from "../views/kit/flushbar";
import { NetworkScreenStack } from "../views/kit/network_screen_stack";
import "../views/kit/tab_screen.css";
import "./achievements_screen.css";
import { AwardsArguments } from "../state_holders/route_arguments";
import { useProfileLoadOutsideShell } from "./profile_outside_shell";

/** How long the note after copying a promo code stays. */
const copiedNoteMs = 4000;

/**
 * Being a function, it builds a new Flushbar per call, so copying twice never reuses an instance
 * that was already shown.
 */
const copiedNote = () =>
  new Flushbar({ message: "Скопировано в буфер обмена", backgroundColor: "#323232", duration: copiedNoteMs });

/** What the tab says once a code was copied or the invitation link shared (or not). */
function showShareOutcome(state: AchievementsState): void {
  // A state that matches none of the three branches shows nothing, so this function can be handed
  // straight to the bloc listener. The result of show() is dropped: nothing here waits for the
  // toast to go.
  if (state instanceof AchievementsCopied) void copiedNote().show();
  else if (state instanceof AchievementsCopyFailed) void errorFlushbar("Не удалось скопировать").show();
  else if (state instanceof AchievementsShareFailed) void errorFlushbar("Не удалось поделиться ссылкой").show();
}

/** How long the tab waits after a notification action before it reacts, so the shell's own reaction comes first. */
const actionReactionDelayMs = 200;

/** The daily sign-in task's dialog, with the profile's figures. */
function openDaysTaskDialog(profile: ProfileSettingsState): Promise<void> {
  // The figures are turned into text once, when the dialog opens: with daysLoggedIn at 3 it gets
  // "3/5" and keeps that even if the profile reloads meanwhile.
  const task = profile.loginTask;
  return showTaskDialog({
    progress: `${profile.daysLoggedIn}/5`,
    name: task.name,
    previewText: task.previewText,
    rewardNumber: task.rewardNumber,
  });
}

/** The friends task's dialog; its button shares the invitation link, also an empty one before the profile loads. */
function openFriendsTaskDialog(
  profile: ProfileSettingsState,
  achievements: Pick<AchievementsBloc, "add">,
): Promise<void> {
  const task = profile.inviteTask;
  // Read before the dialog opens, so its button shares the link as it was then. A profile reloaded
  // while the dialog is up doesn't change what is shared.
  const link = profile.inviteLink;
  return showTaskDialog({
    progress: `${profile.friendInvited}/3`,
    name: task.name,
    previewText: task.previewText,
    rewardNumber: task.rewardNumber,
    // The outcome isn't handled here. The event goes to the bloc, and a failure comes back as a
    // state that showShareOutcome turns into a toast.
    onInvite: () => {
      logStatEvent("tap_inviteFriend");
      achievements.add(new InviteSharePressed(link));
    },
  });
}

/** The profile's failure when it has one, else the achievements' own. */
function _getErrorMessage(profile: ProfileSettingsState, achievements: AchievementsState): string {
  // If the profile failed with "A" and the achievements with "B", "A" is returned; "B" appears
  // once the profile's error is empty. Two empty errors give an empty string, and then the
  // screen's error flag is false as well.
  return profile.error !== "" ? profile.error : achievements.error;
}

/**
 * The achievements tab's reaction to a notification action: reload what the
 * action changed, and open the task dialog that a quest action names.
 */
function _handleAction(
  action: string,
  profile: ProfileSettingsState,
  blocs: { achievements: Pick<AchievementsBloc, "add">; profile: Pick<ProfileSettingsBloc, "add"> },
): void {
  // The two reload checks are independent, so one action may request both. A dialog opened below
  // uses the `profile` passed in and doesn't wait for the reload requested here.
  if (needReloadAchievements(action)) blocs.achievements.add(new AchievementsInitEvent());
  if (needReloadExp(action)) blocs.profile.add(new ProfileSettingsInitEvent());
  // At most one dialog opens per action, and an action that is neither quest code opens none.
  if (action === ActionCode.questDays) void openDaysTaskDialog(profile);
  else if (action === ActionCode.questFriends) void openFriendsTaskDialog(profile, blocs.achievements);
}

/** Opens the gift box; a gift tapped there opens its promotion and counts as seen. */
function openGiftBox(gifts: readonly Gift[], router: Pick<Router, "push">, achievements: AchievementsBloc): void {
  // The gifts come from the render in which the button was tapped, and the dialog is not awaited.
  void showGiftDialog(gifts, {
    // Two different ids are at work: the promotion is opened by promotionID, while the gift is
    // marked by its own id. Swapping them would open or mark the wrong thing. The heading's badge
    // counts gifts whose `seen` is false, so it drops once the bloc's state marks this one.
    onOpen: (gift) => {
      router.push("/promocodeScreen", gift.promotionID);
      achievements.add(new GiftSeenEvent(gift.id));
    },
    // Copying a code adds no GiftSeenEvent, so this callback alone doesn't mark the gift as seen.
    onCopy: (gift) => achievements.add(new GiftCodeCopyPressed(gift.promo)),
  });
}

/**
 * The achievements tab: the level with its medal and points, the progress
 * towards the next level, a card per done task waiting for its prize, the two
 * standing tasks, and the gift box behind the heading's button.
 */
export function AchievementsScreen() {
  // AwardScreen looks up the same bloc type and adds a ReloadAwardsEvent after a confirmed choice,
  // which is how the award cards here get refreshed.
  const achievements = useBloc(AchievementsBloc);
  const profileBloc = useBloc(ProfileSettingsBloc);
  const notifications = useBloc(NotificationBloc);
  const router = useRouter();
  const state = useBlocState(achievements);
  const profile = useBlocState(profileBloc);
  // The mount effect below requests the achievements alone, so the profile's first load doesn't
  // come from there.
  useProfileLoadOutsideShell(profileBloc);
  // The profile figures of the last build, for actions that arrive later.
  const lastProfile = useRef(profile);
  // Assigned during render, so a timer started earlier reads the newest profile when it fires.
  // Closing over `profile` instead would keep the figures of the render that started the timer:
  // the dialog could say "2/5" while the card already says "3/5".
  lastProfile.current = profile;
  // The ref keeps one Set across renders. Several actions can arrive within the delay; each has
  // its own timer, and a later one doesn't replace an earlier one.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  // initState
  useEffect(() => {
    // With the bloc as the sole dependency, this runs on mount and again if a different bloc
    // instance is handed out. New states alone repeat neither the log entry nor the load.
    logStatEvent("open_screen", { screen: "tab3" });
    achievements.add(new AchievementsInitEvent());
  }, [achievements]);

  useEffect(() => {
    // The empty dependency list leaves the cleanup for unmount. Without it a pending timer would
    // still fire after the tab is gone and could open a task dialog over another screen.
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  // The toast depends on the new state alone, so a module-level function is enough and nothing
  // from the render is captured.
  useBlocListener(achievements, showShareOutcome);

  useBlocListener(notifications, (next) => {
    // Other notification states are ignored, and they don't cancel a timer that is already
    // running.
    if (!(next instanceof NotificationActionState)) return;
    const timer = setTimeout(() => {
      // The timer takes itself out first, so the Set holds only those still pending. `timer` is
      // assigned by now, because the callback cannot run before setTimeout has returned.
      timers.current.delete(timer);
      _handleAction(next.action, lastProfile.current, { achievements, profile: profileBloc });
    }, actionReactionDelayMs);
    timers.current.add(timer);
  });

  // Recounted on each render: three gifts with `seen` true, false and false give a badge count of
  // 2.
  const unseenGifts = state.gifts.filter((gift) => !gift.seen).length;
  const retry = () => {
    // Both blocs reload whichever one failed. The stack shows a single error for the two, so
    // reloading just one could leave the other's error standing.
    profileBloc.add(new ProfileSettingsInitEvent());
    achievements.add(new AchievementsInitEvent());
  };

  // `error` and `loading` are each true when either bloc says so, so the stack is free of them
  // only when both blocs are. Award cards follow the order of state.awardList and precede the two
  // standing tasks; an empty list leaves just those two. The medal and the progress are both
  // derived from profile.exp, so they change together.
  return (
    <div className="tab-screen achievements-screen" data-screen="AchievementsScreen">
      <NetworkScreenStack
        error={profile.error !== "" || state.error !== ""}
        loading={profile.profileLoading || state.loading}
        errorText={_getErrorMessage(profile, state)}
        onRetry={retry}
      >
        <div className="tab-screen__scroll" style={{ paddingInline: achievementsInset }}>
          <div className="tab-screen__heading">
            <h1 className="tab-screen__title">
              {"Ваш прогресс\nи "}
              <b>награды</b>
            </h1>
            <TitleButton
              icon="assets/icons/gift.svg"
              badgeCount={unseenGifts}
              label="Ваши награды"
              onPressed={() => openGiftBox(state.gifts, router, achievements)}
            />
          </div>
          <div className="achievements-screen__level" style={{ marginTop: dh(30) }}>
            <img className="achievements-screen__medal" src={assetUrl(medalFor(profile.exp))} alt="" />
            <h2 className="achievements-screen__level-name" style={{ marginTop: dh(16) }}>
              {`${profile.levelName} уровень`}
            </h2>
            <FitText
              fontSize={22}
              minFontSize={12}
              className="achievements-screen__points"
              style={{ marginTop: dh(6) }}
            >
              <span className="achievements-screen__light">У вас </span>
              <span className="achievements-screen__medium">{profile.exp}</span>
              <span className="achievements-screen__light"> очков опыта</span>
            </FitText>
          </div>
          <div style={{ marginTop: dh(26), marginBottom: dh(36) }}>
            <LevelProgress exp={profile.exp} />
          </div>
          <div className="achievements-screen__cards">
            {state.awardList.map((award) => (
              <AchievementListCard
                key={award.id}
                title="Вас ждет награда!"
                subtitle={`Выберите 1 из ${award.rewards.length} призов!`}
                background="assets/images/fireworks_bg.png"
                badge="Открыть"
                award
                onPressed={() => {
                  // The id and the prizes travel together as AwardsArguments, which lets
                  // AwardScreen start without loading. Given a bare id, it would have to restore
                  // the prizes first.
                  logStatEvent("tap_prizOpen", { taskId: award.id });
                  router.push("/awardScreen", new AwardsArguments(award.id, award.rewards));
                }}
              />
            ))}
            <AchievementListCard
              title={profile.loginTask.name}
              subtitle={
                profile.loginTaskComplete ? "Задание выполнено" : `Награда: ${profile.loginTask.rewardNumber} очков`
              }
              background="assets/images/fireworks2_bg.png"
              badge={`${profile.daysLoggedIn}/5`}
              onPressed={() => {
                // A tap acts at once, so this render's `profile` is current enough; only the
                // delayed notification path needs the ref.
                logStatEvent("tap_taskOpen", { taskId: profile.loginTask.id });
                void openDaysTaskDialog(profile);
              }}
            />
            <AchievementListCard
              title={profile.inviteTask.name}
              subtitle={
                profile.inviteTaskComplete ? "Задание выполнено" : `Награда: ${profile.inviteTask.rewardNumber} очков`
              }
              background="assets/images/fireworks3_bg.png"
              badge={`${profile.friendInvited}/3`}
              onPressed={() => {
                // Opening the dialog and inviting from it are logged separately: tap_taskOpen
                // here, tap_inviteFriend when its button is pressed.
                logStatEvent("tap_taskOpen", { taskId: profile.inviteTask.id });
                void openFriendsTaskDialog(profile, achievements);
              }}
            />
          </div>
          <div className="achievements-screen__bar-space" />
        </div>
      </NetworkScreenStack>
    </div>
  );
}

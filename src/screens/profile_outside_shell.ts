import { useEffect } from "react";
import { useOptionalBloc } from "../hooks/bloc_hooks";
import { NaviBloc } from "../state_holders/navi_bloc";
import { type ProfileSettingsBloc, ProfileSettingsInitEvent } from "../state_holders/profile_settings_bloc";

/**
 * The tab shell loads the profile for its tabs. A screen that needs it and is shown on its own (a typed
 * address) loads it itself; signed out, that request's refusal leads to the sign-in as on every other screen.
 */
export function useProfileLoadOutsideShell(profile: ProfileSettingsBloc): void {
  const navi = useOptionalBloc(NaviBloc);
  useEffect(() => {
    if (!navi && profile.state.profileLoading) profile.add(new ProfileSettingsInitEvent());
  }, [navi, profile]);
}

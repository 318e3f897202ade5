import { createContext, useContext } from "react";
import type { NaviBloc } from "../state_holders/navi_bloc";

/** The tab shell's state holder, provided by the shell to its four tab screens. */
export const NaviBlocContext = createContext<NaviBloc | null>(null);

/** The enclosing tab shell's `NaviBloc`; null for a screen shown outside the shell. */
export function useNaviBloc(): NaviBloc | null {
  return useContext(NaviBlocContext);
}

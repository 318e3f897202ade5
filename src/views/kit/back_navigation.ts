import { createContext, useContext } from "react";

/**
 * What the back buttons of the shared views need from the page stack. The router
 * provides it around every page; without a provider there is nothing to go back to.
 */
export interface BackNavigation {
  /** whether the current page stack has a page below the current one */
  readonly canGoBack: boolean;
  /** goes back one page */
  readonly goBack: () => void;
}

export const BackNavigationContext = createContext<BackNavigation>({ canGoBack: false, goBack: () => {} });

export function useBackNavigation(): BackNavigation {
  return useContext(BackNavigationContext);
}

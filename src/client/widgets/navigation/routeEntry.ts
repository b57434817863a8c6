import { createContext, useContext } from 'react';

/** The navigator entry of the page that a component is drawn in. */
export const RouteEntryContext = createContext<number | null>(null);

export function useRouteEntryId(): number | null {
  return useContext(RouteEntryContext);
}

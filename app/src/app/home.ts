import { createContext, useContext } from 'react';

/**
 * Brings the user back to the scanner with every popup closed, as after a start; the main
 * screen provides it.
 */
export const HomeContext = createContext<() => Promise<void>>(async () => undefined);

export function useHome(): () => Promise<void> {
  return useContext(HomeContext);
}

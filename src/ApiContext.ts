import { createContext, useContext } from 'react';

import type { Api } from './service/api';

/** The one service client of the process, handed to every screen by reference. */
export const ApiContext = createContext<Api | null>(null);

export function useApi(): Api {
  const api = useContext(ApiContext);
  if (!api) throw new Error('useApi outside the app root');
  return api;
}

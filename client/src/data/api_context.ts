import { createContext, useContext } from 'react';
import { api, type Api } from './api';

/**
 * Which REST client the screens use: the shared one, unless a surrounding
 * provider gives another (tests point one at a service of their own).
 */
export const ApiContext = createContext<() => Api>(api);

export function useApi(): () => Api {
  return useContext(ApiContext);
}

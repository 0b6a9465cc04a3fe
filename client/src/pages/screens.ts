import type { ReactElement } from 'react';

/**
 * The home and login screens, reached by name: sign-in, sign-out and the club dialogs open
 * them, and they in turn open those, so a direct import would go round in a circle. Each
 * screen's module fills in its entry when it is loaded; the gate loads both at start-up.
 */
export const screens: { home: () => ReactElement; login: () => ReactElement } = {
  home: () => missing('home'),
  login: () => missing('login'),
};

function missing(name: string): never {
  throw new Error(`the ${name} screen is not loaded`);
}

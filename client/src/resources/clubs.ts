/**
 * The signed-in coach's clubs, for the home screen: the request, its copy on the device (box
 * "clubs", key "home"; the whole answer also in box "data", key "clubs"), and the early first
 * load.
 */
import { useCopiedFetch } from '../components/use_copied_fetch';
import type { Api } from '../data/api';
import { useApi } from '../data/api_context';
import { boxes } from '../data/boxes';
import { getOwnClubs } from '../data/clubs';
import { debugLog } from '../log';
import type { Club } from '../models/club';
import { ClubAdapter } from '../store/adapters';
import { keepLater } from '../sync/last_copy';
import { KEPT_CLUBS_AVAILABILITY } from './club';

/** The club load; its whole answer is written when the page is idle, like the lists' copies. */
export function loadOwnClubs(client: Api): Promise<Club[] | undefined> {
  return getOwnClubs(client, (answer) => {
    const data = boxes().data;
    keepLater(data, 'clubs', () =>
      data.put('clubs', answer).catch((error: unknown) => debugLog('Cannot store clubs', error)),
    );
  });
}

let firstLoad: Promise<Club[] | undefined> | undefined;

/**
 * Start-up begins a signed-in coach's club load while the first screen is still being drawn,
 * so the request does not wait for the home screen to mount.
 */
export function startFirstClubsLoad(client: Api): void {
  firstLoad = loadOwnClubs(client);
}

/** The early load, once; every later load of the home screen asks anew. */
function takeFirstLoad(): Promise<Club[] | undefined> | undefined {
  const load = firstLoad;
  firstLoad = undefined;
  return load;
}

export function useClubs() {
  const client = useApi();
  return useCopiedFetch(
    'clubs',
    'home',
    ClubAdapter,
    () => takeFirstLoad() ?? loadOwnClubs(client()),
    KEPT_CLUBS_AVAILABILITY,
  );
}

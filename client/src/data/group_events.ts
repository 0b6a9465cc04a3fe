/** An age group's live changes: the stream of server-sent events of its members' writes. */
import type { Api } from './api';

/**
 * Opens the group's stream; with `lastEventId` the service first sends what came after it.
 * The token goes in the Authorization header, never in the URL.
 */
export function openGroupEvents(
  client: Pick<Api, 'openStream'>,
  groupId: number,
  lastEventId: string | null,
  signal: AbortSignal,
): Promise<Response | undefined> {
  const headers: Record<string, string> = { Accept: 'text/event-stream' };
  if (lastEventId !== null) headers['Last-Event-ID'] = lastEventId;
  return client.openStream(`age-groups/${groupId}/events`, headers, signal);
}

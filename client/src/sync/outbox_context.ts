import { createContext, useContext } from 'react';
import { appOutbox } from './field_sync';
import type { Outbox } from './outbox';

/**
 * Which outbox the screens write through: the one start-up made, unless a surrounding provider
 * gives another (component tests).
 */
export const OutboxContext = createContext<() => Outbox | undefined>(appOutbox);

/** The outbox every write of the field goes through; there is no way around it. */
export function useOutbox(): Outbox {
  const outbox = useContext(OutboxContext)();
  if (outbox === undefined) throw new Error('the outbox is not started');
  return outbox;
}

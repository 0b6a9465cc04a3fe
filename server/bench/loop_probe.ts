// The longest the service's event loop was held between two of the bench's questions: one
// long synchronous stretch delays every other request by as much.
import type { ChildProcess } from 'node:child_process';
import { monitorEventLoopDelay } from 'node:perf_hooks';

interface LoopMessage {
  loop: 'reset' | 'read';
}

/** In a service process: answers the bench's questions about its event loop. */
export function answerLoopProbes(): void {
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  process.on('message', (message: Partial<LoopMessage>) => {
    if (message.loop === 'reset') delay.reset();
    if (message.loop) process.send?.({ loopMaxMs: delay.max / 1e6 });
  });
}

/** In the bench: resets the service's record, or reads its longest hold since, in ms. */
export function probeLoop(child: ChildProcess, question: LoopMessage['loop']): Promise<number> {
  return new Promise((resolve) => {
    const answer = (message: { loopMaxMs?: number }) => {
      if (message.loopMaxMs === undefined) return;
      child.off('message', answer);
      resolve(message.loopMaxMs);
    };
    child.on('message', answer);
    child.send({ loop: question });
  });
}

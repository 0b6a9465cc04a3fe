// One client process of bench:server's load: its share of the connections, on one instance.
import autocannon from 'autocannon';
import { requestsOf, type LoadJob, type LoadResult } from './requests';

process.once('message', (job: LoadJob) => {
  void (async () => {
    const latencies: number[] = [];
    let failed = 0;
    const instance = autocannon({
      url: job.url,
      connections: job.connections,
      duration: job.seconds,
      requests: requestsOf(job.load, job.coaches, job.offset),
    });
    instance.on('response', (client, status, _bytes, ms) => {
      // Called before the connection moves on, so the current request is the one answered.
      if ((client.requestIterator.currentRequest.method ?? 'GET') !== job.method) return;
      if (status >= 300) failed += 1;
      latencies.push(ms);
    });
    const result = await instance;
    const answer: LoadResult = {
      latencies,
      failed: failed + result.errors + result.timeouts,
      duration: result.duration,
    };
    process.send?.(answer, () => process.exit(0));
  })();
});

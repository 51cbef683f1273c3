// Load generation with autocannon: `connections` connections for `seconds` seconds, each connection with
// its own request sequence (its own user and cart).
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { dirname, resolve } from 'node:path';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const require = createRequire(resolve(repo, 'server/package.json'));
const autocannon = require('autocannon');

/**
 * `perConnection(i)` gives connection i its autocannon requests array. Resolves with throughput (req/s),
 * latency p50/p99 (ms) and the count of answers that were not 2xx.
 */
export function runLoad({ url, connections = 50, seconds = 10, perConnection }) {
  let next = 0;
  const statuses = {};
  return new Promise((ok, ko) => {
    const inst = autocannon(
      {
        url,
        connections,
        duration: seconds,
        setupClient(client) {
          const i = next++;
          if (perConnection) client.setRequests(perConnection(i));
          client.on('response', (status) => {
            statuses[status] = (statuses[status] ?? 0) + 1;
          });
        },
      },
      (err, r) => {
        if (err) return ko(err);
        ok({
          rps: Math.round(r.requests.average),
          requests: r.requests.total,
          p50: r.latency.p50,
          p99: r.latency.p99,
          max: r.latency.max,
          non2xx: r.non2xx,
          errors: r.errors,
          timeouts: r.timeouts,
          statuses,
        });
      },
    );
    inst.on('error', ko);
  });
}

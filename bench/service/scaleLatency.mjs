// One request at a time, each for a collector drawn at random (seeded): p50 and p99 of each message.
import { quantile } from '../lib/stats.mjs';
import { API } from './benchService.mjs';
import { prng } from './dataShape.mjs';
import { headersOf, MEASURED } from './requestBodies.mjs';

export const SCALE_QUERIES = ['dashboard', 'depositDetails'];
const WARM_UP = 200;

export async function scaleLatency(service, sessions, fixtures, samples) {
  // The fixed seed repeats the same draw for the same session list. The second query carries on
  // the sequence where the first stopped instead of restarting it.
  const random = prng(7);
  const out = {};
  for (const name of SCALE_QUERIES) {
    const { path, body } = MEASURED[name];
    const times = [];
    const reached = new Set();
    let rows = 0;
    for (let i = 0; i < WARM_UP + samples; i++) {
      const session = sessions[Math.floor(random() * sessions.length)];
      const reply = await service.post(`${API}${path}`, body(session, fixtures[session.user_id]), headersOf(session));
      if (reply.status !== 200 || reply.body.status !== 1) {
        throw new Error(`${path} failed: HTTP ${reply.status} ${JSON.stringify(reply.body).slice(0, 300)}`);
      }
      // Warm-up requests are checked like the others, so a failure among them still throws, but
      // they add nothing to the times, rows or collectors reached. With 1,000 samples the loop
      // sends 1,200 requests per query.
      if (i < WARM_UP) continue;
      reached.add(session.user_id);
      times.push(reply.ms);
      // A reply whose data is not a list counts as one row.
      rows += Array.isArray(reply.body.result?.data) ? reply.body.result.data.length : 1;
    }
    out[name] = {
      p50: quantile(times, 0.5),
      p99: quantile(times, 0.99),
      samples,
      collectorsReached: reached.size,
      collectorsSigned: sessions.length,
      rowsPerReply: rows / samples,
    };
  }
  return out;
}

// One request at a time, each for a collector drawn at random (seeded): p50 and p99 of each message.
import { quantile } from '../lib/stats.mjs';
import { API } from './benchService.mjs';
import { headersOf, MEASURED } from './requestBodies.mjs';

export const SCALE_QUERIES = ['dashboard', 'twoDayReport', 'thirtyDaySearch', 'depositDetails'];
const WARM_UP = 200;
const SAMPLES = 1000;

export async function scaleLatency(service, sessions, fixtures, names = SCALE_QUERIES) {
  let seed = 7;
  const nextIndex = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % sessions.length;
  };
  const out = {};
  for (const name of names) {
    const { path, body } = MEASURED[name];
    const times = [];
    let rows = 0;
    for (let i = 0; i < WARM_UP + SAMPLES; i++) {
      const session = sessions[nextIndex()];
      const reply = await service.post(`${API}${path}`, body(session, fixtures[session.user_id]), headersOf(session));
      if (reply.status !== 200 || reply.body.status !== 1) {
        throw new Error(`${path} failed: HTTP ${reply.status} ${JSON.stringify(reply.body).slice(0, 300)}`);
      }
      if (i < WARM_UP) continue;
      times.push(reply.ms);
      rows += Array.isArray(reply.body.result?.data) ? reply.body.result.data.length : 1;
    }
    out[name] = {
      p50: quantile(times, 0.5),
      p99: quantile(times, 0.99),
      samples: SAMPLES,
      rowsPerReply: rows / SAMPLES,
    };
  }
  return out;
}

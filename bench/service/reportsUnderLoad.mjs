// The collected-donations report for the busy collectors under 50 connections: each mode, each range,
// with and without a donor-name search, each beside plain Fastify answering the same replies (captured from
// the route just before) in the same run. Every request is for one of the busy collectors in turn.
import { API, startPlainServer } from './benchService.mjs';
import { closedLoop, prepare } from './closedLoop.mjs';
import { reportBody } from './requestBodies.mjs';

export const REPORT_CONNECTIONS = 50;
export const REPORT_MODES = ['cash', 'cheque', 'upi'];
export const REPORT_DAYS = [2, 30, 365];
export const REPORT_PATH = '/collecteddonationlistreport';

/**
 * `reportName('cash', 30, true)` gives `cash-30d-search`. serviceRows.mjs builds the same string
 * to look the figures up, so the format and the keys in saved results files have to agree.
 */
export const reportName = (mode, days, search) => `${mode}-${days}d${search ? '-search' : ''}`;

/** { [reportName]: closed-loop figures plus rowsPerReply, and plain Fastify's figures for the same bytes } */
export async function reportsUnderLoad(
  service,
  busySessions,
  fixtures,
  log,
  { seconds, modes = REPORT_MODES, days: ranges = REPORT_DAYS, logName },
) {
  const out = {};
  log(`reports for ${busySessions.length} busy collectors at ${REPORT_CONNECTIONS} connections, beside plain Fastify`);
  const plain = await startPlainServer(logName);
  try {
    for (const search of [false, true]) {
      for (const mode of modes) {
        for (const days of ranges) {
          const name = reportName(mode, days, search);
          const message = { path: REPORT_PATH, body: reportBody(mode, days, search) };
          const prepared = prepare(message, busySessions, fixtures);
          let rows = 0;
          const captured = {};
          for (const p of prepared) {
            const reply = await service.post(`${API}${REPORT_PATH}`, JSON.parse(p.body), {
              'content-type': 'application/json',
              uuid: 'bench-device',
              appversion: '1.0',
              token: p.session.token,
            });
            if (reply.body.status !== 1) throw new Error(`${REPORT_PATH} refused: ${reply.body.message}`);
            rows += reply.body.result?.data?.length ?? 0;
            captured[p.session.user_id] = reply.body;
          }
          await plain.post(`/bench/captured/${name}`, captured);
          const figures = await closedLoop(service.origin, `${API}${REPORT_PATH}`, prepared, {
            connections: REPORT_CONNECTIONS,
            seconds,
          });
          const plainFigures = await closedLoop(plain.origin, `/plain/${name}`, prepared, {
            connections: REPORT_CONNECTIONS,
            seconds,
          });
          out[name] = { mode, days, search, ...figures, rowsPerReply: rows / prepared.length, plain: plainFigures };
        }
      }
    }
  } finally {
    await plain.stop();
  }
  return out;
}

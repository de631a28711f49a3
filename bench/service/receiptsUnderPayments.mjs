// Receipts beside payments: the service sends its SMS through a gateway (here, in the bench's process)
// that answers each message in GATEWAY_MS, while payments are offered at a fixed rate. The figure is
// the receipts the gateway got against the payments answered in the same run: the outbox keeps up
// when nearly every receipt is sent while the payments go on, and the rest soon after.
import http from 'node:http';

import { startBenchService, API } from './benchService.mjs';
import { prepare } from './closedLoop.mjs';
import { openLoop } from './openLoop.mjs';
import { MEASURED } from './requestBodies.mjs';

export const GATEWAY_MS = 50;
const DRAIN_LIMIT_MS = 30_000;

function fakeGateway() {
  const got = { receipts: 0, others: 0 };
  const server = http.createServer((req, res) => {
    let data = '';
    req.on('data', (c) => (data += c));
    req.on('end', () =>
      setTimeout(() => {
        if (/Dear /.test(JSON.parse(data).text)) got.receipts++;
        else got.others++;
        res.setHeader('content-type', 'application/json').end('{"ok":true}');
      }, GATEWAY_MS),
    );
  });
  server.keepAliveTimeout = 60_000;
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve({ got, url: `http://127.0.0.1:${server.address().port}/sms`, server })),
  );
}

export async function receiptsUnderPayments(url, logName, signIn, chosen, log, { rate, seconds }) {
  const gateway = await fakeGateway();
  const service = await startBenchService(url, logName, { env: { SMS_GATEWAY_URL: gateway.url } });
  try {
    const { sessions, fixtures } = await signIn(service, chosen);
    const payments = prepare(MEASURED.payment, sessions, fixtures);
    // What an earlier part left waiting is sent first: counted from here on.
    const before = gateway.got.receipts;
    log(`receipts through a ${GATEWAY_MS} ms gateway beside payments at ${rate}/s for ${seconds} s`);
    const offered = await openLoop(service.origin, `${API}${MEASURED.payment.path}`, payments, { rate, seconds });
    const sentWhileOffered = gateway.got.receipts - before;
    const ended = performance.now();
    while (gateway.got.receipts - before < offered.answered && performance.now() - ended < DRAIN_LIMIT_MS)
      await new Promise((r) => setTimeout(r, 20));
    return {
      gatewayMs: GATEWAY_MS,
      rate,
      seconds,
      paymentsAnswered: offered.answered,
      paymentP99: offered.p99,
      receiptsWhileOffered: sentWhileOffered,
      receiptsSent: gateway.got.receipts - before,
      drainMs: performance.now() - ended,
    };
  } finally {
    await service.stop();
    gateway.server.closeAllConnections();
    await new Promise((r) => gateway.server.close(r));
  }
}

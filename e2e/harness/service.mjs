// The service's replies as the page received them.
export const isReplyTo = (path) => (response) =>
  response.request().method() === 'POST' && new URL(response.url()).pathname === `/api/v1${path}`;

/** Starts waiting for the next exchange with `path`; answers the body sent and the payload (`result.data`). */
export function nextExchange(page, path) {
  const exchange = page.waitForResponse(isReplyTo(path)).then(async (response) => {
    const reply = await response.json();
    if (reply.status !== 1) throw new Error(`${path} answered status ${reply.status}: ${reply.message}`);
    return { sent: response.request().postDataJSON(), data: reply.result.data };
  });
  // A step that fails before it awaits the exchange must not end the whole run.
  exchange.catch(() => {});
  return exchange;
}

export const nextReplyData = (page, path) => nextExchange(page, path).then(({ data }) => data);

/** Every request the page sends to `path` from now on. */
export function requestsTo(page, path) {
  const sent = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === `/api/v1${path}`) sent.push(request);
  });
  return sent;
}

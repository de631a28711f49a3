// The service's replies as the page received them.
export const isReplyTo = (path) => (response) =>
  response.request().method() === 'POST' && new URL(response.url()).pathname === `/api/v1${path}`;

/** Starts waiting for the reply to `path`; await the result for its payload (`result.data`). */
export function nextReplyData(page, path) {
  return page.waitForResponse(isReplyTo(path)).then(async (response) => {
    const body = await response.json();
    if (body.status !== 1) throw new Error(`${path} answered status ${body.status}: ${body.message}`);
    return body.result.data;
  });
}

/** Every request the page sends to `path` from now on. */
export function requestsTo(page, path) {
  const sent = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === `/api/v1${path}`) sent.push(request);
  });
  return sent;
}

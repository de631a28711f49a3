import { HttpError } from 'react-admin';

import { OFFICE_API_PREFIX, OFFICE_CSRF_HEADER } from '@varnel/protocol';

/** A query value as the office API reads it; empty ones are left out. */
export type QueryValue = string | number | boolean | null | undefined;

export function queryString(params: Record<string, QueryValue>): string {
  const search = new URLSearchParams();
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined || value === null || value === '') continue;
    search.set(name, String(value));
  }
  const text = search.toString();
  return text ? `?${text}` : '';
}

export function officeUrl(path: string): string {
  return OFFICE_API_PREFIX + path;
}

/** The refusal the service gave, with its own message, as react-admin expects an error. */
export async function refusalOf(response: Response): Promise<HttpError> {
  let message = `The office service answered ${response.status}.`;
  try {
    const body = await response.json();
    if (typeof body?.error === 'string') message = body.error;
  } catch {
    // a body that is not JSON keeps the status line
  }
  return new HttpError(message, response.status, {});
}

/** Headers of a request; a state-changing one carries the office header a cross-site form cannot send. */
export function officeHeaders(method: string, json: boolean): Headers {
  const headers = new Headers();
  if (method !== 'GET' && method !== 'HEAD') headers.set(OFFICE_CSRF_HEADER, '1');
  if (json) headers.set('content-type', 'application/json');
  return headers;
}

/** One call of the office API with the session cookie; JSON in and out. */
export async function officeFetch<T>(path: string, method = 'GET', body?: unknown): Promise<T> {
  const response = await fetch(officeUrl(path), {
    method,
    headers: officeHeaders(method, body !== undefined),
    body: body === undefined ? undefined : JSON.stringify(body),
    credentials: 'same-origin',
  });
  if (!response.ok) throw await refusalOf(response);
  if (response.status === 204) return undefined as T;
  return (await response.json()) as T;
}

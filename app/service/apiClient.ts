import { settings } from './settings';

export type TransportReply<T = unknown> = { ok: true; data: T } | { ok: false; data?: undefined };

// The service is over a phone network; a request that hangs must end so the screen's busy state ends too.
const REQUEST_TIMEOUT_MS = 30_000;

export function createApiClient(baseURL: string) {
  return {
    async post<T>(path: string, body: object, headers: Record<string, string>): Promise<TransportReply<T>> {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
      try {
        const response = await fetch(baseURL + path, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Accept: 'application/json', ...headers },
          body: JSON.stringify(body),
          signal: controller.signal,
        });
        if (!response.ok) return { ok: false };
        const reply: unknown = await response.json();
        // Screens read members of the body; a 2xx answer that is not a JSON object is no usable reply.
        if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return { ok: false };
        return { ok: true, data: reply as T };
      } catch {
        return { ok: false };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

export const apiClient = createApiClient(settings.baseURL);

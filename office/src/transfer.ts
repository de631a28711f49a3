import { officeHeaders, officeUrl, refusalOf } from './officeFetch';

/** Bytes moved so far, and the whole when it is known. */
export type Progress = { done: number; total: number | null };

/** Downloads a file of the office API under `filename`, telling progress as its bytes arrive. */
export async function download(path: string, filename: string, onProgress: (progress: Progress) => void) {
  const response = await fetch(officeUrl(path), { credentials: 'same-origin' });
  if (!response.ok || !response.body) throw await refusalOf(response);
  const length = Number(response.headers.get('content-length'));
  const total = Number.isFinite(length) && length > 0 ? length : null;
  const reader = response.body.getReader();
  const parts: BlobPart[] = [];
  let done = 0;
  for (;;) {
    const chunk = await reader.read();
    if (chunk.done) break;
    parts.push(chunk.value);
    done += chunk.value.byteLength;
    onProgress({ done, total });
  }
  const url = URL.createObjectURL(new Blob(parts, { type: response.headers.get('content-type') ?? 'text/csv' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = filename;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** Sends a multipart form, telling progress as it goes up; fetch cannot tell upload progress. */
export function upload<T>(path: string, form: FormData, onProgress: (progress: Progress) => void): Promise<T> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open('POST', officeUrl(path));
    officeHeaders('POST', false).forEach((value, name) => request.setRequestHeader(name, value));
    request.upload.onprogress = (event) =>
      onProgress({ done: event.loaded, total: event.lengthComputable ? event.total : null });
    request.onerror = () => reject(new Error('The office service could not be reached.'));
    request.onload = async () => {
      const response = new Response(request.responseText, { status: request.status });
      if (request.status >= 200 && request.status < 300) resolve(JSON.parse(request.responseText) as T);
      else reject(await refusalOf(response));
    };
    request.send(form);
  });
}

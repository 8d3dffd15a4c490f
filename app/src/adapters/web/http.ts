import { TransportError, type HttpPort, type HttpResponse } from '@/platform/http';

async function readBody(response: Response): Promise<unknown> {
  const text = await response.text();
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/**
 * One request with its time limit. The limit holds even where fetch ignores the abort signal (the
 * phone's native HTTP layer does for bodies it sends): the request is given up at the limit.
 */
async function send(url: string, init: RequestInit, timeoutMs: number): Promise<HttpResponse> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeLimit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new TransportError('timeout', 'timeout'));
    }, timeoutMs);
  });
  try {
    const exchange = (async () => {
      const response = await fetch(url, { ...init, signal: controller.signal });
      return { status: response.status, data: await readBody(response) };
    })();
    // Once the limit is reached the exchange's own failure no longer matters.
    exchange.catch(() => {});
    return await Promise.race([exchange, timeLimit]);
  } catch (error) {
    if (error instanceof TransportError) throw error;
    if (error instanceof DOMException && error.name === 'AbortError') throw new TransportError('abort', 'abort');
    throw new TransportError('network', 'Network Error');
  } finally {
    clearTimeout(timer);
  }
}

export function createWebHttp(): HttpPort {
  return {
    request(req) {
      const headers = { ...req.headers };
      let body: string | undefined;
      if (req.body !== undefined) {
        headers['content-type'] = 'application/json';
        body = JSON.stringify(req.body);
      }
      return send(req.url, { method: req.method, headers, body }, req.timeoutMs);
    },
    upload(req) {
      const form = new FormData();
      for (const [name, value] of Object.entries(req.formData)) form.append(name, value);
      form.append(req.field, req.file, req.fileName);
      return send(req.url, { method: 'POST', headers: req.headers, body: form }, req.timeoutMs);
    },
  };
}

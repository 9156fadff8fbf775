import {
  type HttpResponse,
  HttpTimeoutError,
  type StartableGet,
  type WorkerGet,
} from "../api/http.ts";
import type { GetAnswer, GetAsk } from "./getProtocol.ts";

interface Held {
  url: string;
  timeoutMs: number;
  resolve(response: HttpResponse): void;
  reject(error: unknown): void;
}

/** The failure the worker reports, as the page's own fetch would have thrown it. */
function failure(h: Held, { name, message }: { name: string; message: string }): Error {
  if (name === "TypeError") return new TypeError(message);
  if (name === "TimeoutError") return new HttpTimeoutError(h.url, h.timeoutMs);
  const error = new Error(message);
  error.name = name;
  return error;
}

/**
 * GETs made by one worker, started with the first of them. That first one is made by `direct`
 * while the worker starts, so whoever waits on it (start-up's live fetch) doesn't also wait for
 * the worker's script; the later ones go to the worker. Where no worker can be started, or it
 * stops answering (its script failed to load, an answer couldn't be read), the requests it holds
 * and every later one are made by `direct` on the page instead, so none is lost to the worker.
 * `start` starts the worker for a first GET made elsewhere: every one after goes to it.
 */
export function webWorkerGet(direct: WorkerGet, start: () => Worker): StartableGet {
  let worker: Worker | null = null;
  let broken = typeof Worker !== "function";
  let next = 0;
  const held = new Map<number, Held>();
  let asked = false;

  const fallBack = () => {
    broken = true;
    worker?.terminate();
    worker = null;
    const waiting = [...held.values()];
    held.clear();
    for (const h of waiting) direct(h.url, h.timeoutMs).then(h.resolve, h.reject);
  };

  const settle = (answer: GetAnswer) => {
    const h = held.get(answer.id);
    if (h === undefined) return;
    held.delete(answer.id);
    if ("error" in answer) h.reject(failure(h, answer.error));
    else {
      const { status, contentType, bytes } = answer;
      h.resolve({ status, contentType, bytes: new Uint8Array(bytes) });
    }
  };

  const started = (): Worker | null => {
    if (worker !== null || broken) return worker;
    try {
      worker = start();
    } catch {
      broken = true;
      return null;
    }
    worker.onmessage = (event: MessageEvent<GetAnswer>) => settle(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      fallBack();
    };
    worker.onmessageerror = fallBack;
    return worker;
  };

  const get: StartableGet = (url, timeoutMs) => {
    const w = started();
    const first = !asked;
    asked = true;
    if (w === null || first) return direct(url, timeoutMs);
    return new Promise((resolve, reject) => {
      const id = next++;
      held.set(id, { url, timeoutMs, resolve, reject });
      const ask: GetAsk = { id, url, timeoutMs };
      w.postMessage(ask);
    });
  };
  get.start = () => {
    started();
    asked = true;
  };
  return get;
}

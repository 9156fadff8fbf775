/**
 * Messages between the page and the GET worker: one each way per request, the body's bytes
 * transferred, not cloned. Shared by the DOM and the WebWorker builds, so it touches no globals
 * of either.
 */

export interface GetAsk {
  id: number;
  url: string;
  /** The worker gives the GET up after this long and answers with a "TimeoutError". */
  timeoutMs: number;
}

/** The answer to one ask, naming the URL asked for: the response, or how the fetch failed. */
export type GetAnswer =
  | { id: number; url: string; status: number; contentType: string | null; bytes: ArrayBuffer }
  | { id: number; url: string; error: { name: string; message: string } };

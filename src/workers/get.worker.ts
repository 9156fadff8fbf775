/**
 * Makes the page's GETs that repeat all session long: the request, the answer and the body's
 * reading run on this thread, and the page gets one message with the bytes.
 */
import { fetchGet } from "../api/http.ts";
import type { GetAnswer, GetAsk } from "../platform/getProtocol.ts";

const post = (answer: GetAnswer, transfer: Transferable[] = []) =>
  self.postMessage(answer, transfer);

self.onmessage = async (event: MessageEvent<GetAsk>) => {
  const { id, url, timeoutMs } = event.data;
  try {
    // The same GET as the page's own: never from the HTTP cache, given up after its time-out.
    const { status, contentType, bytes } = await fetchGet(url, timeoutMs);
    const buffer = bytes.buffer as ArrayBuffer;
    post({ id, url, status, contentType, bytes: buffer }, [buffer]);
  } catch (error) {
    const { name, message } = error instanceof Error ? error : new Error(String(error));
    post({ id, url, error: { name, message } });
  }
};

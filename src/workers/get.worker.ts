/**
 * Makes the page's GETs that repeat all session long: the request, the answer and the body's
 * reading run on this thread, and the page gets one message with the bytes.
 */
import { GET_INIT } from "../api/http.ts";
import type { GetAnswer, GetAsk } from "../platform/getProtocol.ts";

const post = (answer: GetAnswer, transfer: Transferable[] = []) =>
  self.postMessage(answer, transfer);

self.onmessage = async (event: MessageEvent<GetAsk>) => {
  const { id, url, cache } = event.data;
  try {
    const response = await fetch(url, cache === undefined ? GET_INIT : { ...GET_INIT, cache });
    const bytes = await response.arrayBuffer();
    const contentType = response.headers.get("content-type");
    post({ id, url, status: response.status, contentType, bytes }, [bytes]);
  } catch (error) {
    const { name, message } = error instanceof Error ? error : new Error(String(error));
    post({ id, url, error: { name, message } });
  }
};

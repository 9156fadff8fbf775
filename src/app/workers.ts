/**
 * Where the app's workers start. Their scripts are all in src/workers/; each bridge (the get
 * worker's webWorkerGet, the drawing worker's webDrawingWorker, the box files' OpfsFilesAdapter)
 * is handed its start from here, starts its worker with the first thing asked of it, and talks
 * to it only in the messages of its protocol. So no floor below names a worker's script.
 */

/** The GETs the live page repeats all session long (platform/getProtocol.ts). */
export const newGetWorker = (): Worker =>
  new Worker(new URL("../workers/get.worker.ts", import.meta.url), { type: "module" });

/** The drawn and waving texts (live/wave.ts holds their messages). */
export const newDrawingWorker = (): Worker =>
  new Worker(new URL("../workers/wave.worker.ts", import.meta.url), { type: "module" });

/** The box files on the origin private file system (storage/opfs/protocol.ts); `name` is its life lock's. */
export const newBoxWorker = (name: string): Worker =>
  new Worker(new URL("../workers/opfs.worker.ts", import.meta.url), { type: "module", name });

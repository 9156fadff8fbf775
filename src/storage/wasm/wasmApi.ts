/** What the storage code uses of WebAssembly (core code is typed without the browser's globals). */
export interface WasmApi {
  Memory: new (limits: { initial: number }) => { buffer: ArrayBuffer; grow(pages: number): number };
  Module: new (bytes: Uint8Array) => object;
  Instance: new (module: object, imports: object) => { exports: Record<string, unknown> };
}

/** A page of WebAssembly memory. */
export const PAGE = 65536;

/** WebAssembly where this runtime has it. */
export function wasmApi(): WasmApi | undefined {
  return (globalThis as { WebAssembly?: WasmApi }).WebAssembly;
}

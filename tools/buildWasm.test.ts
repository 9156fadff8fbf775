import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { expect, test } from "vitest";
import { compileWat, WASM_DIR, wasmSource, watNames } from "./buildWasm.ts";

test("every module's bytes are the ones its WebAssembly text compiles to", async () => {
  const names = await watNames();
  expect(names).toEqual(["crc32", "valueWalk"]);
  for (const name of names) {
    const text = await readFile(join(WASM_DIR, `${name}.wat`), "utf8");
    const generated = await readFile(join(WASM_DIR, `${name}.wasm.ts`), "utf8");
    expect(generated, `${name}.wasm.ts: run npm run wasm`).toBe(
      wasmSource(name, await compileWat(`${name}.wat`, text)),
    );
  }
});

import type { Box, BoxValue } from "../../src/storage/openBoxes.ts";

/** A box kept in memory, registered as the store would register an open one. */
export class MemoryBox implements Box {
  readonly values = new Map<string, BoxValue>();
  constructor(readonly name: string) {}
  get(key: string) {
    return this.values.get(key);
  }
  containsKey(key: string) {
    return this.values.has(key);
  }
  async put(key: string, value: BoxValue) {
    this.values.set(key, value);
  }
  async close() {}
}

export type { KeyValueStore } from "./storage-types";
export { kvStore } from "./kv-store-expo";

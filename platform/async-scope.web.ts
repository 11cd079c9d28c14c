// Web: no async context in browsers; see async-scope-sync.
export { activeScope, runInScope } from "./async-scope-sync";

// Phone: no async context in Hermes; see async-scope-sync.
export { activeScope, runInScope } from "./async-scope-sync";

// Where to get Obscura's own app and the account number to sign in with.
export { ObscuraAppScreen } from "./obscura-app-screen";
export { downloadUrl, platformRows } from "./platforms";

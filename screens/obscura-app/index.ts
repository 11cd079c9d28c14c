// Where to get Obscura's own app and the account number to sign in with.
export { downloadUrl, platformRows } from "./platforms";

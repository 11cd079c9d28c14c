export { shareText } from "./share-rn";

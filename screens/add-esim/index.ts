// Adding an eSIM: buying a new one, or adding one bought before.
export { AddScreen } from "./add-screen";

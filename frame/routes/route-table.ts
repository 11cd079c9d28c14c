// The router's route table: expo-router's own context over app/, the same one the app
// entry hands to the router. It lists the route files and loads a route's module on first use.
export { ctx as ROUTES } from "expo-router/_ctx";

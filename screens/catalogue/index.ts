// What the buying screens show about the catalogue and the providers.
export { CatalogueStatus } from "./catalogue-status";
export { catalogueStatusShown, type CatalogueProvider } from "./status-model";

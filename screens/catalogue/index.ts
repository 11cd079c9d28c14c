// What the buying screens show about the catalogue and the providers.
export { CatalogueStatus } from "./catalogue-status";
export { ProviderNote, VpnProviderNote } from "./provider-note";
export { catalogueStatusShown, type CatalogueProvider } from "./status-model";

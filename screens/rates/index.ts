// The rates list, the country screen and the rate bases they share.
export { CountryRow, RatesScreen, type CountryRowProps } from "./rates-screen";
export { CountryScreen } from "./country-screen";
export { useBases, useBasisParam } from "./use-bases";
export { DEFAULT_BASIS, bases, basisOf, countryRowTexts, ratesList, type RateBasis, type RatesListRow } from "./rates-model";
export { PRICIER_THRESHOLD, countryModel, rateRatio, type CountryModel, type NetworkRow } from "./country-model";

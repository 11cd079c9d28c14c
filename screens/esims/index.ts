// The eSIMs tab and the eSIM card. `Tag` is the shared pill label of the cards, lists and grids.
export { Tag, type TagTone } from "./tag";
export { CoverageRow, EsimCard, PricedStrip, STRIP_HEIGHT } from "./esim-card";
export { HomeScreen } from "./home-screen";
export {
  bindSeparators,
  cardModel,
  coverageTitle,
  initial,
  isInstalled,
  isLow,
  pricedDetail,
  pricedTone,
  strippedLines,
  stripModel,
  unbroken,
  type CardModel,
  type EsimPricing,
  type StripModel,
} from "./card-model";

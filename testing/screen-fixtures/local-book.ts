// The local SilentLink's whole rate book (234 countries), for Node-side tests and benchmarks.
import { buildRateBook, type RateBook } from "../../services/rates/rate-book";
import { ratesFixture } from "../esim-provider";

export function localBook(): RateBook {
  return buildRateBook(ratesFixture());
}

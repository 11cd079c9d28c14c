// The VPN months picker's cards: one per offer, the ones the balance cannot pay marked.
import { copy } from "../../services/copy";
import { formatUsd } from "../../services/rates/format";
import type { VpnOffer } from "../../services/vpn/obscura-client";
import type { GridOption } from "./grid";

export interface MonthsGrid {
  options: GridOption<number>[];
  value: number;
}

/**
 * The cards of `offers` with `months` selected. An offer is over the balance only while the balance
 * covers at least the cheapest one: a balance that pays for nothing marks nothing.
 */
export function monthsOptions(offers: readonly VpnOffer[], months: number, coversUsd: number | null | undefined): MonthsGrid {
  const cheapest = Math.min(...offers.map((offer) => offer.usd));
  const marks = coversUsd !== null && coversUsd !== undefined && coversUsd >= cheapest;
  const options = offers.map((offer): GridOption<number> => {
    const over = marks && offer.usd > coversUsd;
    return {
      value: offer.months,
      title: copy.addVpn.months({ months: offer.months }),
      subtitle: copy.addVpn.monthsPrice({ price: formatUsd(offer.usd) }),
      ...(over ? { note: copy.amountPicker.overWallet, dimmed: true } : null),
    };
  });
  return { options, value: months };
}

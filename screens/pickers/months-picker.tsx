import type { VpnOffer } from "../../services/vpn/obscura-client";
import { monthsOptions } from "./months";
import { OptionGrid } from "./option-grid";

export type MonthsPickerProps = {
  offers: readonly VpnOffer[];
  months: number;
  /** Dollars the balance pays without a deposit, as `useWalletCovers` gives it. */
  covers: number | null | undefined;
  onMonths: (months: number) => void;
  /** The visible heading that names the offers. */
  label?: string;
};

/** The choice of a VPN offer by its months; offers the balance cannot pay are marked. */
export function MonthsPicker({ offers, months, covers, onMonths, label }: MonthsPickerProps) {
  const { options, value } = monthsOptions(offers, months, covers);
  return <OptionGrid options={options} value={value} onChange={onMonths} label={label} />;
}

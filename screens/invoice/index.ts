// Views of a Lightning invoice that fills the balance, and the timer that lets it run out.
export { FundingInvoice, type FundingInvoiceProps } from "./funding-invoice";
export { LightningInvoice, type LightningInvoiceProps } from "./lightning-invoice";
export { MAX_TIMER_DELAY_MS, whenExpired } from "./when-expired";

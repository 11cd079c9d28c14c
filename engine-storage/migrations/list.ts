// The ordered migration list. The order of this list, not of the ids, is the order of
// application; ids are compared whole, so both "032_" entries apply.
import { initial } from "./entries/001_initial";
import { meltQuotes } from "./entries/002_melt_quotes";
import { history } from "./entries/003_history";
import { mintTrustedField } from "./entries/004_mint_trusted_field";
import { keysetUnitField } from "./entries/005_keyset_unit_field";
import { keypairs } from "./entries/006_keypairs";
import { normalizeMintUrls } from "./entries/007_normalize_mint_urls";
import { sendOperations } from "./entries/008_send_operations";
import { historySendOperation } from "./entries/009_history_send_operation";
import { renameCompleted } from "./entries/010_rename_completed_to_finalized";
import { meltOperations } from "./entries/011_melt_operations";
import { sendOperationsMethod } from "./entries/012_send_operations_method";
import { receiveOperations } from "./entries/013_receive_operations";
import { sendOperationsToken } from "./entries/014_send_operations_token";
import { resetKeysetsForStringDenoms } from "./entries/015_reset_keysets_for_string_denoms";
import { meltSettlementAmounts } from "./entries/016_melt_settlement_amounts";
import { authSessions } from "./entries/017_auth_sessions";
import { mintOperations } from "./entries/018_mint_operations";
import { mintOperationsPendingLifecycle } from "./entries/019_mint_operations_pending_lifecycle";
import { mintOperationsFailedState } from "./entries/020_mint_operations_failed_state";
import { meltFinalizedData } from "./entries/021_melt_finalized_data";
import { meltOperationUnit } from "./entries/022_melt_operation_unit";
import { receiveOperationUnit } from "./entries/023_receive_operation_unit";
import { amountColumnsText } from "./entries/024_amount_columns_text";
import { proofUnit } from "./entries/025_proof_unit";
import { sendOperationUnit } from "./entries/026_send_operation_unit";
import { paymentRequestReceive } from "./entries/027_payment_request_receive";
import { historyProjectionIndexes } from "./entries/028_history_projection_indexes";
import { backfillSendOperationTokens } from "./entries/029_backfill_send_operation_tokens";
import { methodAwareMintQuotes } from "./entries/030_method_aware_mint_quotes";
import { methodAwareMeltQuotes } from "./entries/031_method_aware_melt_quotes";
import { mintQuoteMethodData } from "./entries/032_mint_quote_method_data";
import { onchainMeltQuotes } from "./entries/032_onchain_melt_quotes";
import { keypairPurpose } from "./entries/033_keypair_purpose";
import { cleanUnquotedMintOperations } from "./entries/034_clean_unquoted_mint_operations";
import { duplicateQuoteIds } from "./entries/035_duplicate_quote_ids";
import { quoteIdentityUniqueIndexes } from "./entries/036_quote_identity_unique_indexes";
import { mintQuoteAccounting } from "./entries/037_mint_quote_accounting";
import { proofY } from "./entries/038_proof_y";
import type { Migration } from "./migration";

/**
 * Position matters wherever entries touch the same table. The onchain melt rebuild drops the old
 * melt quote table with its indexes and recreates only three, so the unique identity index has to
 * come after it. The runner skips recorded ids one by one, so an entry put in the middle runs at
 * its place on a fresh database but after the later ones on a database that already has them.
 * Moving an entry does nothing where its id is recorded, and changing an id makes the entry run
 * again there. A stop id cuts the list by position too.
 */
export const MIGRATIONS: readonly Migration[] = [
  initial,
  meltQuotes,
  history,
  mintTrustedField,
  keysetUnitField,
  keypairs,
  normalizeMintUrls,
  sendOperations,
  historySendOperation,
  renameCompleted,
  meltOperations,
  sendOperationsMethod,
  receiveOperations,
  sendOperationsToken,
  resetKeysetsForStringDenoms,
  meltSettlementAmounts,
  authSessions,
  mintOperations,
  mintOperationsPendingLifecycle,
  mintOperationsFailedState,
  meltFinalizedData,
  meltOperationUnit,
  receiveOperationUnit,
  amountColumnsText,
  proofUnit,
  sendOperationUnit,
  paymentRequestReceive,
  historyProjectionIndexes,
  backfillSendOperationTokens,
  methodAwareMintQuotes,
  methodAwareMeltQuotes,
  onchainMeltQuotes,
  mintQuoteMethodData,
  keypairPurpose,
  cleanUnquotedMintOperations,
  duplicateQuoteIds,
  quoteIdentityUniqueIndexes,
  mintQuoteAccounting,
  proofY,
];

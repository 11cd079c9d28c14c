import type { Migration } from "../migration";

// Each proof's Y (hash_to_curve of its secret, compressed hex), which a state check asks the mint
// about. Rows stored before it get theirs when a check first needs them.
export const proofY: Migration = {
  id: "038_proof_y",
  sql: `ALTER TABLE zuro_cashu_proofs ADD COLUMN y TEXT;`,
};

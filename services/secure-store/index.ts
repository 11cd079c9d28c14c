export { asciiJson } from "./ascii-json";
export { createChunkedDocument, type Document } from "./chunked-document";
export { createCredentialDocument } from "./credential-document";
export { DocumentIncompleteError, DocumentManifestError } from "./errors";
export { KEYCHAIN_VALUE_LIMIT, keychain, type Keychain } from "./keychain";
export { createSecureDocument } from "./secure-document";

/** The document's manifest names a piece that is not in the store; nothing partial is given. */
export class DocumentIncompleteError extends Error {
  constructor(
    readonly documentName: string,
    readonly missingKey: string,
  ) {
    super(`Document "${documentName}" is incomplete: ${missingKey} is missing`);
    this.name = "DocumentIncompleteError";
  }
}

/** The document's manifest cannot be read as {generation, chunks}. */
export class DocumentManifestError extends Error {
  constructor(readonly documentName: string) {
    super(`Document "${documentName}" has an unreadable manifest`);
    this.name = "DocumentManifestError";
  }
}

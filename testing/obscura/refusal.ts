// Obscura's refusals: an HTTP status with { "error": { "<Kind>": value } }.
export class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly kind: string,
    readonly value: unknown = null,
  ) {
    super(kind);
    this.name = "Refusal";
  }
}

export const unauthorized = () => new Refusal(401, "MissingOrInvalidAuthToken");
export const badRequest = (kind = "BadRequest") => new Refusal(400, kind);

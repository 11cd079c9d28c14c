// App-made record ids: the time in base 36, "-", and 8 random base-36 characters. The time part
// keeps ids of one ledger apart across runs; the random part apart within one millisecond.

const ALPHABET = "0123456789abcdefghijklmnopqrstuvwxyz";
const RANDOM_LENGTH = 8;
// 252 = 7 × 36: bytes from 252 up are drawn again so that every character is equally likely.
const UNBIASED_BELOW = 252;

export function newId(now: number = Date.now(), randomBytes: (n: number) => Uint8Array = secureBytes): string {
  let tail = "";
  while (tail.length < RANDOM_LENGTH) {
    for (const byte of randomBytes(RANDOM_LENGTH)) {
      if (byte < UNBIASED_BELOW && tail.length < RANDOM_LENGTH) tail += ALPHABET[byte % 36];
    }
  }
  return `${Math.floor(now).toString(36)}-${tail}`;
}

function secureBytes(n: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(n));
}

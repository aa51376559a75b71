import type { RandomPort } from './ports';

export function createCryptoRandom(): RandomPort {
  return {
    text(length, alphabet) {
      // Rejection sampling keeps every character equally likely.
      const limit = 256 - (256 % alphabet.length);
      let out = '';
      while (out.length < length) {
        for (const byte of crypto.getRandomValues(new Uint8Array(length * 2))) {
          if (byte < limit && out.length < length) out += alphabet[byte % alphabet.length];
        }
      }
      return out;
    },
  };
}

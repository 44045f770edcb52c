import type { RandomSource } from '../platform';

const ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';
const LENGTH = 16;

/** 16 characters of a–z and 0–9 with at least one letter, so a local id never reads as a service id. */
export function newLocalId(random: RandomSource): string {
  const chars: string[] = [];
  for (let i = 0; i < LENGTH; i++)
    chars.push(ALPHABET[Math.floor(random() * ALPHABET.length) % ALPHABET.length]);
  if (!chars.some((c) => c >= 'a' && c <= 'z'))
    chars[Math.floor(random() * LENGTH) % LENGTH] = ALPHABET[Math.floor(random() * 26) % 26];
  return chars.join('');
}

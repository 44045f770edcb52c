import type { RandomSource } from '../core';

const ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';
const TIME_CHARS = 9;
const RANDOM_CHARS = 7;

/**
 * 16 characters of a–z and 0–9 with at least one letter, so a local id never
 * reads as a service id: the creation time in base 36, then random ones. Ids
 * made one after another sort one after another, so a batch of new records
 * lands at the end of each index on the id (and on links to it) instead of
 * rewriting pages all over it.
 */
export function newLocalId(random: RandomSource, now: number): string {
  const time = Math.max(0, Math.floor(now)).toString(36).slice(-TIME_CHARS).padStart(TIME_CHARS, '0');
  const chars: string[] = [];
  for (let i = 0; i < RANDOM_CHARS; i++)
    chars.push(ALPHABET[Math.floor(random() * ALPHABET.length) % ALPHABET.length]);
  if (!/[a-z]/.test(time) && !chars.some((c) => c >= 'a' && c <= 'z'))
    chars[Math.floor(random() * RANDOM_CHARS) % RANDOM_CHARS] = ALPHABET[Math.floor(random() * 26) % 26];
  return time + chars.join('');
}

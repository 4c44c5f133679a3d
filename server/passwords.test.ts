/*
 * Hashes one secret twice, then checks that the salts differ and that both results still verify
 * it.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords';

describe('a password hash', () => {
  it('is salted afresh each time: one password hashed twice gives two hashes, each verifying it and no other', async () => {
    const secret = 'v1:8c6976e5b5410415bde908bd4dee15dfb167a9c873fc4bb8a81f6f2ab448a918';
    const [one, two] = await Promise.all([hashPassword(secret), hashPassword(secret)]);
    // Counts on the salt being the fifth $-separated field; reordering the hash format breaks this
    // index.
    const salt = (hash: string) => hash.split('$')[4];
    expect(one).not.toBe(two);
    expect(salt(one)).not.toBe(salt(two));
    for (const hash of [one, two]) {
      expect(await verifyPassword(secret, hash)).toBe(true);
      // One extra character at the end must fail, which catches input being cut short.
      expect(await verifyPassword(`${secret}0`, hash)).toBe(false);
    }
  });
});

import { describe, expect, it } from 'vitest';
import { IdentityKeys } from './identity_keys.ts';

describe('IdentityKeys', () => {
  it('keeps one number per object and gives every new object a new one', () => {
    const keys = new IdentityKeys<object>();
    const a = {};
    const b = {};
    const first = keys.keyOf(a);
    expect(keys.keyOf(b)).not.toBe(first);
    expect(keys.keyOf(a)).toBe(first);
    // An equal but distinct object is a different thing to key.
    expect(new Set([keys.keyOf(a), keys.keyOf(b), keys.keyOf({})]).size).toBe(3);
  });
});

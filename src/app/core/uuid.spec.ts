/*
 * Checks both sources of an id: the platform's own `randomUUID`, and random bytes shaped into a
 * version 4 UUID when only `getRandomValues` is given.
 */
import { newUuid } from './uuid';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('newUuid', () => {
  it('is the platform’s own UUID where there is one', () => {
    const randomUUID = vi.fn(() => '0b9e4c2a-3f1d-4a7e-9c58-6d2b1e0f7a34' as const);
    expect(newUuid({ randomUUID, getRandomValues: vi.fn() } as never)).toBe(
      '0b9e4c2a-3f1d-4a7e-9c58-6d2b1e0f7a34',
    );
  });

  // The two extremes show that the fixed digits do not come from the random bytes: unshaped, 0xff
  // would put an f where the pattern wants 4, and 0x00 a 0.
  it.each([
    ['all ones', 0xff],
    ['all zeros', 0x00],
  ])('outside a secure context it is built from random bytes (%s)', (_, byte) => {
    const getRandomValues = <T extends ArrayBufferView | null>(array: T): T => {
      (array as unknown as Uint8Array).fill(byte);
      return array;
    };
    const id = newUuid({ getRandomValues });
    expect(id).toMatch(UUID_V4);
    expect(id).toHaveLength(36);
  });

  it('differs from one call to the next', () => {
    expect(newUuid()).toMatch(UUID_V4);
    expect(newUuid()).not.toBe(newUuid());
  });
});

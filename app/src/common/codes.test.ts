import { generateCode } from './codes';

/** Runs `work` with the secure generator answering the given 4-byte draws in turn. */
function withDraws(draws: number[][], work: () => void): void {
  const fill = (array: Uint8Array) => {
    array.set(draws.shift() ?? [0, 0, 0, 0]);
    return array;
  };
  const spy = jest
    .spyOn(globalThis.crypto, 'getRandomValues')
    .mockImplementation(fill as unknown as typeof globalThis.crypto.getRandomValues);
  try {
    work();
  } finally {
    spy.mockRestore();
  }
}

describe('one-time codes', () => {
  test.each([4, 6] as const)('always %p digits', (length) => {
    for (let i = 0; i < 2000; i++)
      expect(generateCode(length)).toMatch(new RegExp(`^\\d{${length}}$`));
  });

  test('leading zeros are kept', () => {
    withDraws(
      [
        [0, 0, 0, 42],
        [0, 0, 0, 42],
      ],
      () => {
        expect(generateCode(4)).toBe('0042');
        expect(generateCode(6)).toBe('000042');
      },
    );
  });

  test('values in the biased top range are drawn again', () => {
    withDraws(
      [
        [0xff, 0xff, 0xff, 0xff],
        [0, 0, 0x09, 0x29],
      ],
      () => {
        expect(generateCode(4)).toBe('2345');
      },
    );
  });

  test('codes spread over the whole range', () => {
    const firstDigits = new Set(Array.from({ length: 500 }, () => generateCode(4)[0]));
    expect(firstDigits.size).toBe(10);
  });
});

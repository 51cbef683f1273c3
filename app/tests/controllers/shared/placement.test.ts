/*
 * Checks what the app concludes about an order when the answer to placing it did not arrive. The
 * placement and the follow-up question to the server are both passed in as stubs, so each case
 * sets what happened on either side and counts how often the question was asked.
 */
import { describe, expect, test, vi } from 'vitest';
import { placeAndConfirm } from '@/controllers/shared/cart/placement';
import { RequestFailure, type FailureKind } from '@/services/request';
import type { PlacementOutcome } from '@/types/order';

const failed = (kind: FailureKind, status?: number): PlacementOutcome => ({
  ok: false,
  failure: new RequestFailure(kind, 'x', status),
});

describe('a placement whose answer may have been lost', () => {
  // The 409 and encoding rows set the server's answer to true on purpose: if the question were
  // asked anyway, the result would turn into a success. An order confirmed by the second question
  // comes back without a level, since that was in the lost answer.
  test.each([
    ['answered ok', { ok: true, answer: { level: 0 } }, true, { ok: true, level: 0 }, 0],
    ['network cut, the server placed it', failed('network'), true, { ok: true }, 1],
    ['time-out, the server placed it', failed('timeout'), true, { ok: true }, 1],
    ['network cut, nothing placed', failed('network'), false, { ok: false }, 1],
    ['refused by the server: not asked again', failed('http', 409), true, { ok: false }, 0],
    ['a comment that cannot travel: not asked again', failed('encoding'), true, { ok: false }, 0],
  ] as const)('%s', async (_name, outcome, onServer, expected, asked) => {
    const placedOnServer = vi.fn(async () => onServer);
    const result = await placeAndConfirm({ place: async () => outcome as PlacementOutcome, placedOnServer });
    expect(result).toEqual(expected);
    expect(placedOnServer).toHaveBeenCalledTimes(asked);
  });

  test('the second question failing too reports the failure', async () => {
    const result = await placeAndConfirm({
      place: async () => failed('network'),
      placedOnServer: async () => {
        throw new RequestFailure('network', 'x');
      },
    });
    expect(result).toEqual({ ok: false });
  });
});

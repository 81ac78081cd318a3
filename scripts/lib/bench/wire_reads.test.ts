import { describe, expect, it } from 'vitest';
import { documentChangesIn } from './wire_reads.ts';

describe('documents on the wire', () => {
  it('counts every document change in Listen responses, not deletions or other messages', () => {
    const frame =
      '52\n[[3,[{"targetChange":{"targetIds":[2]}}]],[4,[{"documentChange":{"document":{}}}]]]' +
      '[[5,[{"documentChange":{"document":{}}}]],[6,[{"documentDelete":{"document":"x"}}]]]';
    expect(documentChangesIn(frame)).toBe(2);
    expect(documentChangesIn('')).toBe(0);
  });
});

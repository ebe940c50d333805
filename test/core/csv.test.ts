/*
 * Pins the text that exportSessionCsv makes from a session's events, down to quotes, separators
 * and the absent final line break. stateWith wraps events in a small state with two casts, gift
 * supplies a complete event whose fields a test can override, and rows cuts the result into
 * records again. Some tests compare whole records, others pick out the one field they are about.
 */
import { describe, expect, it } from 'vitest';
import { exportSessionCsv } from '../../src/core/csv.ts';
import type { AppState } from '../../src/core/types.ts';

const HEADER = '"时间","用户","礼物","数量","票数","归属主播","手动绑定"';

/**
 * Holds just casts and events, hence the cast through unknown: an export that reads another part
 * of the state would find it undefined here.
 */
function stateWith(events: object[]): AppState {
  return {
    casts: [
      { id: 'cast-lin', nickname: 'Lin' },
      { id: 'cast-q', nickname: 'Q "the" star, 2' },
    ],
    events,
  } as unknown as AppState;
}

const gift = (over: object) => ({
  id: 'g',
  type: 'gift',
  at: '2026-01-01T08:30:05.123Z',
  username: 'viewer',
  giftId: 'rose',
  giftName: 'Rose',
  quantity: 2,
  value: 2,
  castId: 'cast-lin',
  manual: false,
  ...over,
});

function rows(csv: string): string[] {
  // Cuts at every CR LF, even one inside a quoted field, so the quoting test below compares the
  // whole text instead.
  return csv.split('\r\n');
}

describe('session CSV', () => {
  it('is the header alone, without a line break or byte-order mark, when no gift came', () => {
    const csv = exportSessionCsv(stateWith([{ id: 'c', type: 'comment', text: 'hi' }]));
    expect(csv).toBe(HEADER);
    expect(csv.charCodeAt(0)).not.toBe(0xfeff);
  });

  it('writes one record per gift event in list order, joined by CR LF', () => {
    // The like between the two gifts must leave no record, and the gift without a cast keeps its
    // place with an empty cast field.
    const csv = exportSessionCsv(
      stateWith([
        gift({ username: 'second', value: 1.5, quantity: 3, manual: true }),
        { id: 'l', type: 'like', count: 9 },
        gift({ username: 'first', castId: null }),
      ]),
    );
    expect(rows(csv)).toEqual([
      HEADER,
      '"2026-01-01T08:30:05.123Z","second","Rose","3","1.5","Lin","是"',
      '"2026-01-01T08:30:05.123Z","first","Rose","2","2","","否"',
    ]);
    expect(csv.endsWith('\n')).toBe(false);
  });

  it.each([
    ['a comma', 'a,b', '"a,b"'],
    ['a double quote', 'say "hi"', '"say ""hi"""'],
    ['a line feed', 'line1\nline2', '"line1\nline2"'],
    ['a CR LF inside', 'a\r\nb', '"a\r\nb"'],
    ['a formula', '=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['a plus', '+1+1', `"'+1+1"`],
    ['a minus', '-2+3', `"'-2+3"`],
    ['a TikTok at sign', '@viewer', `"'@viewer"`],
    ['a leading tab', '\tx', `"'\tx"`],
    ['a leading carriage return', '\rx', `"'\rx"`],
    ['an inner equals sign only', 'a=b', '"a=b"'],
  ])('quotes a viewer name with %s', (_name, username, field) => {
    // Text that starts with =, +, -, @, a tab or a carriage return gets an apostrophe inside the
    // quotes, so that a spreadsheet shows it and does not run it as a formula. An equals sign
    // further in, as in a=b, needs none.
    const csv = exportSessionCsv(stateWith([gift({ username, castId: null })]));
    expect(csv).toBe(`${HEADER}\r\n"2026-01-01T08:30:05.123Z",${field},"Rose","2","2","","否"`);
  });

  it('keeps numbers as numbers, even negative ones, and leaves missing values empty', () => {
    // The value -5 is a number and gets no apostrophe, unlike the viewer name -2+3 above, which is
    // text.
    const csv = exportSessionCsv(stateWith([gift({ quantity: undefined, value: -5, at: undefined, username: null })]));
    expect(rows(csv)[1]).toBe('"","","Rose","","-5","Lin","否"');
  });

  it('quotes a cast nickname with quotes and commas', () => {
    const csv = exportSessionCsv(stateWith([gift({ castId: 'cast-q' })]));
    expect(rows(csv)[1]).toContain(',"Q ""the"" star, 2",');
  });

  it('names a gift without a name from the gift table, else leaves the field empty', () => {
    const csv = exportSessionCsv(
      stateWith([gift({ giftName: '', giftId: 'crown' }), gift({ giftName: undefined, giftId: 'no-such-gift' })]),
    );
    // Cutting at commas finds the third field only because the time and the user name before it
    // hold no comma.
    expect(
      rows(csv)
        .slice(1)
        .map((row) => row.split(',')[2]),
    ).toEqual(['"Crown"', '""']);
  });

  it('uses the look-up it is given', () => {
    // The given look-up answers for any id, so the name Fallback can only have come from it.
    const csv = exportSessionCsv(stateWith([gift({ giftName: '', giftId: 'x' })]), () => ({ name: 'Fallback' }));
    expect(rows(csv)[1].split(',')[2]).toBe('"Fallback"');
  });

  it('gives an empty cast field for a cast id that names no cast', () => {
    expect(rows(exportSessionCsv(stateWith([gift({ castId: 'gone' })])))[1]).toContain(',"","否"');
  });
});

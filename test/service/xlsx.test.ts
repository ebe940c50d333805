/*
 * Checks the spreadsheet export from its smallest helpers up to the HTTP route. Text escaping,
 * column names and widths are tested directly; whole workbooks are built to bytes, handed to a
 * Python reader and compared as plain JSON, so the checks do not depend on the writer's own code.
 * Report tests feed states with gaps, ties and unknown ids through buildReportXlsx, and the last
 * groups cover the served download and the differences between editions. Running them needs
 * python3 on the path.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { AppState } from '../../src/core/index.ts';
import { createDefaultState } from '../../src/core/index.ts';
import { startServer } from '../../src/service/index.ts';
import { buildReportXlsx } from '../../src/service/xlsx.ts';
import { buildWorkbook, columnName, sheetXml, xml } from '../../src/service/xlsx-package.ts';
import { tempDir } from '../support/tmp.ts';

/**
 * Resolved from this file's own location, so the tests do not depend on the working directory.
 */
const READER = path.join(path.dirname(fileURLToPath(import.meta.url)), '../fixtures/xlsx-read.py');

/**
 * One cell as the reader reports it: r is the reference such as B2, s the index of its cell style
 * and t its type. XML attributes arrive as strings, so s is compared with '1' and not 1, while v
 * is a real number for numeric cells.
 */
interface ReadCell {
  r: string;
  s: string;
  t: string;
  v: string | number;
}
/**
 * One worksheet joined with its workbook entry. The rid has to match an Id in workbookRels, which
 * is how a sheet name leads to its part in the archive.
 */
interface ReadSheet {
  name: string;
  sheetId: string;
  rid: string;
  part: string;
  /**
   * Names of the worksheet's child elements in document order, kept because the file format fixes
   * that order.
   */
  order: string[];
  workbookViewId: string;
  pane: Record<string, string>;
  cols: Record<string, string>[];
  rows: { r: string; cells: ReadCell[] }[];
  autoFilter: string;
}
interface ReadBook {
  /**
   * Archive entries in stored order, each with whether it was compressed.
   */
  entries: { name: string; deflated: boolean }[];
  defaults: Record<string, string>[];
  overrides: Record<string, string>[];
  rootRels: Record<string, string>[];
  workbookRels: Record<string, string>[];
  styles: Record<string, any>;
  sheets: ReadSheet[];
}

// Reads the bytes back with Python's zipfile and xml.etree: an independent reader that
// fails loudly on a broken archive, a bad CRC or text that is not well-formed XML.
function readXlsx(bytes: Uint8Array): ReadBook {
  // The workbook goes in through standard input, so no temporary file is needed. The call blocks,
  // which lets describe bodies use it without await, and it throws if the reader exits with an
  // error, so a broken workbook fails at this point.
  const out = execFileSync('python3', [READER, '-'], { input: bytes, encoding: 'utf8' });
  return JSON.parse(out) as ReadBook;
}

const values = (sheet: ReadSheet) => sheet.rows.map((row) => row.cells.map((c) => c.v));
const widths = (sheet: ReadSheet) => sheet.cols.map((c) => Number(c.width));

const CT = 'application/vnd.openxmlformats-officedocument.spreadsheetml';
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

describe('xml text', () => {
  // Zero must come out as '0' and not be taken for a missing value. Text that already looks
  // escaped is escaped again, so '&lt;' becomes '&amp;lt;' and reads back as the characters that
  // were typed.
  it.each([
    [undefined, ''],
    [null, ''],
    [0, '0'],
    ['Tom & "Jerry" <3 \'x\'', 'Tom &amp; &quot;Jerry&quot; &lt;3 &apos;x&apos;'],
    ['&lt;', '&amp;lt;'],
    ['主播小美🌹', '主播小美🌹'],
    ['tab\tline\ncr\r', 'tab\tline\ncr\r'],
  ])('%j gives %j', (input, expected) => {
    expect(xml(input)).toBe(expected);
  });

  it('drops the characters XML 1.0 cannot carry, keeping valid surrogate pairs', () => {
    // Below the space character, XML 1.0 allows just tab, line feed and carriage return. The list
    // probes the edges of the gaps around them, such as U+0008 before tab and U+000E after
    // carriage return, plus the two excluded code points at the end of the basic plane.
    const forbidden = ['\u0000', '\u0008', '\u000B', '\u000C', '\u000E', '\u001F', '\uFFFE', '\uFFFF'];
    expect(xml(`a${forbidden.join('')}b`)).toBe('ab');
    expect(xml('x\uD83Dy\uDE00z')).toBe('xyz');
    // Pairing has to be decided by neighbours: the leading low half and the trailing high half are
    // dropped, while the high and low halves in the middle form one emoji and stay.
    expect(xml('\uDE00\uD83D\uDE00\uD83D')).toBe('😀');
  });
});

describe('columnName', () => {
  // Column letters have no zero digit, so this is not ordinary base 26: after Z at 25 comes AA at
  // 26, and after ZZ at 701 comes AAA at 702. Index 16383 is the last column a spreadsheet of this
  // format can have.
  it.each([
    [0, 'A'],
    [25, 'Z'],
    [26, 'AA'],
    [51, 'AZ'],
    [52, 'BA'],
    [701, 'ZZ'],
    [702, 'AAA'],
    [16383, 'XFD'],
  ])('%i is %s', (index, name) => {
    expect(columnName(index)).toBe(name);
  });
});

describe('sheetXml column widths', () => {
  // Takes the widths straight from the generated XML. The space after col keeps the pattern from
  // matching the enclosing cols element.
  const colWidths = (rows: (string | number | null)[][]) =>
    [...sheetXml(rows).matchAll(/<col [^>]*width="([^"]+)"/g)].map((m) => Number(m[1]));

  // The expected width is the longest text in the column plus 3, held between 11 and 42. So 12
  // characters give 15, 39 give exactly 42, and 60 are capped there. Ten Chinese characters and
  // three emoji give 13 + 3 = 16; counting UTF-16 units would give 19, since an emoji takes two.
  it.each([
    ['headers of at most 8 characters', [['开始时间', 'Top 成员']], [11, 11]],
    ['a text of 60 characters', [['h'], ['x'.repeat(60)]], [42]],
    ['a text of 39 characters is the last below the cap', [['h'], ['x'.repeat(39)]], [42]],
    ['a text of 12 characters', [['h'], ['x'.repeat(12)]], [15]],
    ['numbers up to 99999', [['h'], [99999], [-5]], [11]],
    ['a long number counts its decimal text', [['h'], [1234567890.5]], [15]],
    ['Chinese and emoji count one per character', [['h'], ['礼物'.repeat(5) + '🌹'.repeat(3)]], [16]],
    ['missing cells count as nothing', [['a', 'b', 'c'], ['x'.repeat(20)]], [23, 11, 11]],
    ['no rows at all still has one column', [], [11]],
  ])('%s', (_label, rows, expected) => {
    expect(colWidths(rows)).toEqual(expected);
  });
});

describe('workbook package', () => {
  // One column more than the alphabet has letters, to force a two-letter column name.
  const wide = Array.from({ length: 27 }, (_, i) => `列${i + 1}`);
  // Built once while tests are collected and then only read by the tests in this group. The first
  // sheet combines an overlong name, markup in its text, characters XML cannot carry and an empty
  // cell.
  const book = readXlsx(
    buildWorkbook([
      {
        name: '用户 <&> "一二" 这是一个非常非常非常长的工作表名称超过三十一个字符',
        rows: [
          ['名字', '票数'],
          ['小美 <b>&amp;</b> "q" \'s\'\u0001\u000B\uFFFF', 12.5],
          [null, -3],
        ],
      },
      { name: 'Wide', rows: [wide, [1]] },
    ]),
  );

  it('stores every part, in order, deflated', () => {
    expect(book.entries).toEqual(
      [
        '[Content_Types].xml',
        '_rels/.rels',
        'xl/workbook.xml',
        'xl/_rels/workbook.xml.rels',
        'xl/styles.xml',
        'xl/worksheets/sheet1.xml',
        'xl/worksheets/sheet2.xml',
      ].map((name) => ({ name, deflated: true })),
    );
  });

  it('declares content types and relationships for every sheet and the styles', () => {
    expect(book.defaults).toEqual([
      { Extension: 'rels', ContentType: 'application/vnd.openxmlformats-package.relationships+xml' },
      { Extension: 'xml', ContentType: 'application/xml' },
    ]);
    expect(book.overrides).toEqual([
      { PartName: '/xl/workbook.xml', ContentType: `${CT}.sheet.main+xml` },
      { PartName: '/xl/styles.xml', ContentType: `${CT}.styles+xml` },
      { PartName: '/xl/worksheets/sheet1.xml', ContentType: `${CT}.worksheet+xml` },
      { PartName: '/xl/worksheets/sheet2.xml', ContentType: `${CT}.worksheet+xml` },
    ]);
    expect(book.rootRels).toEqual([{ Id: 'rId1', Type: `${REL}/officeDocument`, Target: 'xl/workbook.xml' }]);
    // Sheets take the first ids and the style sheet the next free one, so with two sheets the
    // styles are rId3. Adding a sheet shifts that id.
    expect(book.workbookRels).toEqual([
      { Id: 'rId1', Type: `${REL}/worksheet`, Target: 'worksheets/sheet1.xml' },
      { Id: 'rId2', Type: `${REL}/worksheet`, Target: 'worksheets/sheet2.xml' },
      { Id: 'rId3', Type: `${REL}/styles`, Target: 'styles.xml' },
    ]);
    // The name is cut to 31 characters, the most a sheet name may have in Excel, so the expected
    // text ends after the 31st. The markup characters count as one each, because the cut applies
    // to the text and not to its escaped form.
    expect(book.sheets.map((s) => [s.name, s.sheetId, s.rid, s.part])).toEqual([
      ['用户 <&> "一二" 这是一个非常非常非常长的工作表名称超过', '1', 'rId1', 'xl/worksheets/sheet1.xml'],
      ['Wide', '2', 'rId2', 'xl/worksheets/sheet2.xml'],
    ]);
  });

  it('writes the style sheet: bold white header on violet, regular cells', () => {
    const font = { sz: '10', name: 'Microsoft YaHei' };
    // Cells refer to cellXfs by position: entry 0 is the regular style and entry 1 the header,
    // which points to font 1 and fill 2. The violet fill comes third because spreadsheet programs
    // reserve the first two fills for none and gray125. Reordering any of these lists would
    // silently restyle cells.
    expect(book.styles).toEqual({
      order: ['fonts', 'fills', 'borders', 'cellStyleXfs', 'cellXfs', 'cellStyles'],
      fonts: {
        count: '2',
        items: [
          { ...font, bold: false, color: null },
          { ...font, bold: true, color: 'FFFFFFFF' },
        ],
      },
      fills: {
        count: '3',
        items: [
          { patternType: 'none', fgColor: null, bgColor: null },
          { patternType: 'gray125', fgColor: null, bgColor: null },
          { patternType: 'solid', fgColor: { rgb: 'FF7956EE' }, bgColor: { indexed: '64' } },
        ],
      },
      borders: { count: '1', items: [['left', 'right', 'top', 'bottom', 'diagonal']] },
      cellStyleXfs: { count: '1', items: [{ numFmtId: '0', fontId: '0', fillId: '0', borderId: '0' }] },
      cellXfs: {
        count: '2',
        items: [
          { numFmtId: '0', fontId: '0', fillId: '0', borderId: '0', xfId: '0' },
          { numFmtId: '0', fontId: '1', fillId: '2', borderId: '0', xfId: '0', applyFont: '1', applyFill: '1' },
        ],
      },
      cellStyles: { count: '1', items: [{ name: 'Normal', xfId: '0', builtinId: '0' }] },
    });
  });

  it('freezes the header row, styles it and types every cell', () => {
    const [sheet] = book.sheets;
    // The format prescribes this sequence of elements, and spreadsheet programs may report a file
    // with another one as damaged.
    expect(sheet.order).toEqual(['sheetViews', 'cols', 'sheetData', 'autoFilter']);
    expect(sheet.workbookViewId).toBe('0');
    // One row is split off and the scrolling pane starts at A2, which keeps row 1 in view.
    expect(sheet.pane).toEqual({ ySplit: '1', topLeftCell: 'A2', activePane: 'bottomLeft', state: 'frozen' });
    // The longest text in column A has 23 characters once the three forbidden ones are dropped,
    // giving 26. Counting them would give 29, and counting the escaped markup still more.
    expect(sheet.cols).toEqual([
      { min: '1', max: '1', width: '26', customWidth: '1' },
      { min: '2', max: '2', width: '11', customWidth: '1' },
    ]);
    expect(sheet.rows.map((r) => r.r)).toEqual(['1', '2', '3']);
    // Reference, style and type per cell. The null in A3 is still written, as an empty inline
    // text, so the row keeps its full width.
    expect(sheet.rows.flatMap((r) => r.cells.map((c) => [c.r, c.s, c.t]))).toEqual([
      ['A1', '1', 'inlineStr'],
      ['B1', '1', 'inlineStr'],
      ['A2', '0', 'inlineStr'],
      ['B2', '0', 'n'],
      ['A3', '0', 'inlineStr'],
      ['B3', '0', 'n'],
    ]);
    expect(values(sheet)).toEqual([
      ['名字', '票数'],
      ['小美 <b>&amp;</b> "q" \'s\'', 12.5],
      ['', -3],
    ]);
    expect(sheet.autoFilter).toBe('A1:B3');
  });

  it('names the 27th column AA', () => {
    const sheet = book.sheets[1];
    expect(sheet.rows[0].cells.at(-1)?.r).toBe('AA1');
    expect(sheet.cols).toHaveLength(27);
    // The second row holds a single cell, so the filter range has to come from the widest row.
    expect(sheet.autoFilter).toBe('A1:AA2');
  });
});

const T1 = '2026-03-01T12:00:00.000Z';
const T2 = '2026-03-01T12:05:00.000Z';

function reportState(): AppState {
  // A new state per call, so a test that changes its copy cannot affect another. The data is
  // deliberately uneven: missing user names, ids without a match, a tie and a control character.
  const state = createDefaultState();
  state.casts = [
    { id: 'c1', nickname: '小美 <3 & "甜"', username: 'mei', giftId: 'rose' },
    { id: 'c2', nickname: '阿强\u0007', giftId: 'not-in-table' },
    { id: 'c3', nickname: 'Lin', username: 'lin_live', giftId: 'cat', eliminated: true },
  ];
  // c2 and c3 tie, which shows how the ranking orders equal scores.
  state.castScores = { c1: 10, c2: 30, c3: 30 };
  // Gift e1 carries neither name nor unit price, e3 brings both along with an unlisted id, and e4
  // has an id and a cast that match nothing. The comment e2 must not reach the gift sheet.
  state.events = [
    {
      id: 'e1',
      type: 'gift',
      at: T2,
      username: '@小王',
      giftId: 'rose',
      quantity: 3,
      value: 3,
      castId: 'c1',
      manual: true,
    },
    { id: 'e2', type: 'comment', at: T2, username: '@小王', text: 'hi' },
    {
      id: 'e3',
      type: 'gift',
      at: T1,
      username: '@viewer_1',
      giftId: 'CN:asset:unknown',
      giftName: '神秘礼物 <x>',
      unitValue: 5,
      quantity: 2,
      value: 10,
      castId: null,
      manual: false,
    },
    { id: 'e4', type: 'gift', at: T1, username: '@x', giftId: 'gone', castId: 'no-cast' },
  ];
  // The last viewer has no score at all, which has to count as 0.
  state.userScores = { '@小王': { score: 5 }, '@viewer_1': { score: 20, nickname: 'V' }, '@quiet': {} };
  // The key ghost belongs to no cast, and the entries of c1 are stored newest first.
  state.castScoreAdjustments = {
    c3: [{ at: T2, delta: 5, before: 25, after: 30 }],
    ghost: [{ at: T1, delta: -2, before: 2, after: 0 }],
    c1: [
      { at: T2, delta: 4, before: 6, after: 10 },
      { at: T1, delta: 6, before: 0, after: 6 },
    ],
  };
  return state;
}

describe('current report workbook', () => {
  const book = readXlsx(buildReportXlsx(reportState()));
  const [gifts, casts, users, adjustments] = book.sheets;

  it('has the four sheets in order, each with a styled, frozen, filtered header', () => {
    expect(book.sheets.map((s) => s.name)).toEqual([
      '礼物明细 Gift Detail',
      '成员排行 Cast Rank',
      '用户排行 User Rank',
      '改票记录 Adjustments',
    ]);
    for (const sheet of book.sheets) {
      expect(sheet.pane.state).toBe('frozen');
      expect(sheet.rows[0].cells.every((c) => c.s === '1')).toBe(true);
      expect(sheet.rows.slice(1).every((row) => row.cells.every((c) => c.s === '0'))).toBe(true);
    }
    // The last row is the header plus the data rows: three gifts of the four events, three casts,
    // three viewers and four adjustments give 4, 4, 4 and 5.
    expect(book.sheets.map((s) => s.autoFilter)).toEqual(['A1:H4', 'A1:E4', 'A1:C4', 'A1:E5']);
  });

  it('lists gift events only, with table fallbacks for name and unit price', () => {
    // Rows keep the order of the events, so T2 stands above T1. Gift e4 falls back to an empty
    // name and zeros, and both a null and an unmatched cast id leave the member column blank.
    expect(values(gifts)).toEqual([
      ['时间', '用户', '礼物', '数量', '单价', '票数', '归属成员', '手动绑定'],
      [T2, '@小王', 'Rose', 3, 1, 3, '小美 <3 & "甜"', '是 Yes'],
      [T1, '@viewer_1', '神秘礼物 <x>', 2, 5, 10, '', '否 No'],
      [T1, '@x', '', 0, 0, 0, '', '否 No'],
    ]);
    expect(gifts.rows[1].cells.map((c) => c.t)).toEqual([
      'inlineStr',
      'inlineStr',
      'inlineStr',
      'n',
      'n',
      'n',
      'inlineStr',
      'inlineStr',
    ]);
    expect(widths(gifts)).toEqual([27, 12, 11, 11, 11, 11, 14, 11]);
  });

  it('ranks casts by score in list order on ties, with their table gift', () => {
    // Tied casts still get separate ranks, 1 and 2. A cast without a user name shows a bare '@', a
    // gift id outside the table leaves its column empty, and an eliminated cast is still ranked.
    expect(values(casts)).toEqual([
      ['排名', '成员', 'TikTok 用户名', '代表礼物', '票数'],
      [1, '阿强', '@', '', 30],
      [2, 'Lin', '@lin_live', 'Little Cat', 30],
      [3, '小美 <3 & "甜"', '@mei', 'Rose', 10],
    ]);
  });

  it('ranks viewers by score with their stored keys', () => {
    // The user column shows the key of the score map, so the nickname V does not appear.
    expect(values(users)).toEqual([
      ['排名', '用户', '贡献票数'],
      [1, '@viewer_1', 20],
      [2, '@小王', 5],
      [3, '@quiet', 0],
    ]);
  });

  it('lists adjustments cast by cast in map order, naming unknown casts by id', () => {
    // Casts follow the insertion order of the map, c3 before ghost before c1, and not the order of
    // the cast list. Within a cast the stored order is kept.
    expect(values(adjustments)).toEqual([
      ['时间', '成员', '改票数', '改票前', '改票后'],
      [T2, 'Lin', 5, 25, 30],
      [T1, 'ghost', -2, 2, 0],
      [T2, '小美 <3 & "甜"', 4, 6, 10],
      [T1, '小美 <3 & "甜"', 6, 0, 6],
    ]);
  });

  // None of these scopes is 'summary', so an unknown or empty scope falls back to the current
  // report instead of failing.
  it.each([undefined, 'current', 'other', ''])('scope %j builds the current report', (scope) => {
    const names = readXlsx(buildReportXlsx(reportState(), scope)).sheets.map((s) => s.name);
    expect(names[0]).toBe('礼物明细 Gift Detail');
  });
});

describe('sessions workbook', () => {
  const HEADERS = [
    '开始时间',
    '结束时间',
    '直播间',
    '预设',
    '玩法',
    '总票数',
    '礼物记录',
    '点赞',
    '评论',
    'Top 成员',
    'Top 用户',
    '改票次数',
    '净改票',
  ];

  it('without sessions is the header row alone, every width 11, filtered A1:M1', () => {
    const [sheet, ...rest] = readXlsx(buildReportXlsx(createDefaultState(), 'summary')).sheets;
    expect(rest).toEqual([]);
    expect(sheet.name).toBe('场次汇总 Sessions');
    expect(values(sheet)).toEqual([HEADERS]);
    // The longest header has six characters, so six plus three stays below the minimum and the
    // thirteen columns, A to M, share it.
    expect(widths(sheet)).toEqual(Array(13).fill(11));
    expect(sheet.autoFilter).toBe('A1:M1');
  });

  it('writes one row per session, newest first, with mode labels and adjustment totals', () => {
    const state = createDefaultState();
    // The first session holds a count stored as text and an adjustment without a delta; the second
    // lacks its counts and adjustments and has a total that is no number.
    state.sessions = [
      {
        id: 's2',
        startedAt: T1,
        endedAt: T2,
        room: 'mei_live',
        preset: '周末 <PK>',
        mode: 'duel',
        totalScore: 120,
        gifts: 4,
        likes: 30,
        comments: '7',
        topCast: '小美',
        topUser: '@小王',
        scoreAdjustments: [{ delta: 5 }, { delta: -2 }, {}],
      },
      {
        id: 's1',
        startedAt: null,
        endedAt: T1,
        room: '',
        preset: '',
        mode: 'retro',
        totalScore: 'lots',
        topCast: '-',
        topUser: '-',
      },
    ];
    const [sheet] = readXlsx(buildReportXlsx(state, 'summary')).sheets;
    // The text '7' becomes the number 7. Three adjustments of 5, -2 and nothing count as 3 and add
    // up to 3. Absent counts become 0, a null start time becomes an empty text, and an unknown
    // mode is shown as it is.
    expect(values(sheet)).toEqual([
      HEADERS,
      [T1, T2, 'mei_live', '周末 <PK>', '攻守擂', 120, 4, 30, 7, '小美', '@小王', 3, 3],
      ['', T1, '', '', 'retro', 'NaN', 0, 0, 0, '-', '-', 0, 0],
    ]);
    // A numeric cell cannot hold NaN, so the value is written as text.
    expect(sheet.rows[2].cells[5].t).toBe('inlineStr');
    expect(sheet.autoFilter).toBe('A1:M3');
  });

  it('labels every play mode, and an unknown one by its id', () => {
    // The last mode is also the name of a property that plain objects inherit. A label lookup that
    // does not restrict itself to own keys would return a function here instead of the id.
    const modes: [string, string][] = [
      ['sticker', '贴纸舞'],
      ['duel', '攻守擂'],
      ['freedom', '自由模式'],
      ['solo', 'Solo 舞台'],
      ['multi', '多人 PK'],
      ['constructor', 'constructor'],
    ];
    const state = createDefaultState();
    state.sessions = modes.map(([mode]) => ({ mode }));
    const [sheet] = readXlsx(buildReportXlsx(state, 'summary')).sheets;
    expect(sheet.rows.slice(1).map((row) => row.cells[4].v)).toEqual(modes.map(([, label]) => label));
  });
});

describe('GET /api/report.xlsx', () => {
  it('answers the workbook of the stored state as a named attachment', async () => {
    const { dir, cleanup } = await tempDir('quorvel-xlsx-');
    const state = createDefaultState();
    state.sessions = [{ id: 's1', startedAt: T1, endedAt: T2, room: '小美直播间', mode: 'solo', totalScore: 9 }];
    await mkdir(path.join(dir, 'data'), { recursive: true });
    // The state is on disk before the service starts, so the download has to reflect stored data
    // rather than a fresh state.
    await writeFile(path.join(dir, 'data', 'state.json'), JSON.stringify(state, null, 2));
    const service = await startServer({ port: 0, dataDirectory: path.join(dir, 'data'), pagesDirectory: dir });
    try {
      const cases = [
        ['?scope=summary', 'Quorvel-Sessions.xlsx', '场次汇总 Sessions'],
        ['', 'Quorvel-Current-Report.xlsx', '礼物明细 Gift Detail'],
        ['?scope=current', 'Quorvel-Current-Report.xlsx', '礼物明细 Gift Detail'],
      ];
      for (const [query, fileName, firstSheet] of cases) {
        const res = await fetch(`${service.url}/api/report.xlsx${query}`);
        const bytes = new Uint8Array(await res.arrayBuffer());
        expect(res.status).toBe(200);
        // The length header is compared with the bytes received, so it must count the finished
        // archive.
        expect(
          Object.fromEntries(
            ['content-type', 'content-disposition', 'content-length', 'cache-control'].map((h) => [
              h,
              res.headers.get(h),
            ]),
          ),
        ).toEqual({
          'content-type': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
          'content-disposition': `attachment; filename="${fileName}"`,
          'content-length': String(bytes.byteLength),
          'cache-control': 'no-store',
        });
        const book = readXlsx(bytes);
        expect(book.sheets[0].name).toBe(firstSheet);
        if (query === '?scope=summary') {
          // This session has no preset, which gives the empty fourth column, and its mode is
          // written as a label.
          expect(values(book.sheets[0])[1].slice(0, 6)).toEqual([T1, T2, '小美直播间', '', 'Solo 舞台', 9]);
        }
      }
    } finally {
      await service.close();
      await cleanup();
    }
  });
});

describe('cast sheet account column per edition', () => {
  // Each edition's casts carry the accounts of its own platforms.
  it.each([
    ['tiktok', 'TikTok 用户名'],
    ['douyin', '抖音号'],
    ['full', '用户名'],
  ])('the %s service heads column C %j', async (edition, header) => {
    const { dir, cleanup } = await tempDir('quorvel-xlsx-');
    // No state file is written beforehand, so the casts come from the fresh state of the edition
    // under test.
    const service = await startServer({ port: 0, edition, dataDirectory: path.join(dir, 'data'), pagesDirectory: dir });
    try {
      const res = await fetch(`${service.url}/api/report.xlsx?scope=current`);
      const castRank = readXlsx(new Uint8Array(await res.arrayBuffer())).sheets[1];
      expect(castRank.name).toBe('成员排行 Cast Rank');
      expect(values(castRank)[0]).toEqual(['排名', '成员', header, '代表礼物', '票数']);
      // Row 0 is the header, so row 1 is the top-ranked cast and cell 2 its account, which must
      // start with '@'.
      expect(castRank.rows[1].cells[2].v).toMatch(/^@/);
      // A fresh douyin state's casts hold the demo's gifts, never the built-in TikTok ones.
      if (edition === 'douyin') {
        expect(
          values(castRank)
            .slice(1)
            .map((row) => row[3]),
        ).toEqual(['演示礼物·小', '演示礼物·中', '演示礼物·大', '演示礼物·特大']);
      }
    } finally {
      await service.close();
      await cleanup();
    }
  });
});

describe('douyin edition gift names', () => {
  // A douyin sheet names Douyin's gifts (saved by a sync) and the demo's; any other gift is its bare id.
  it('writes built-in and other platforms’ gifts as their ids, Douyin and demo gifts by name', () => {
    const state = createDefaultState();
    // The one gift in the saved catalog is marked as Douyin's, so its id can be turned into a name
    // in that edition.
    state.giftCatalog = [{ id: '2001', name: '玫瑰', value: 1, platform: 'douyin' }];
    // One id per kind: saved Douyin gift, demo gift, another platform's gift and built-in gift.
    // Scores fall from 40 to 37 with the index, so a ranking by score lists the casts in the order
    // of these ids.
    ['2001', 'demo:large', 'wechatChannels:rocket', 'crown'].forEach((giftId, at) => {
      state.casts[at].giftId = giftId;
      state.casts[at].score = 40 - at;
    });
    state.events = [
      { id: 'e1', type: 'gift', at: '2026-01-01T00:00:00.000Z', username: 'a', giftId: 'rose', quantity: 1, value: 1 },
      { id: 'e2', type: 'gift', at: '2026-01-01T00:00:01.000Z', username: 'b', giftId: '2001', quantity: 1, value: 1 },
    ] as AppState['events'];
    const [gifts, casts] = readXlsx(buildReportXlsx(state, 'current', 'douyin')).sheets;
    expect(
      values(casts)
        .slice(1)
        .map((row) => row[3]),
    ).toEqual(['玫瑰', '演示礼物·大', 'wechatChannels:rocket', 'crown']);
    expect(
      values(gifts)
        .slice(1)
        .map((row) => row[2]),
    ).toEqual(['rose', '玫瑰']);
    // The other editions keep the built-in table.
    const full = readXlsx(buildReportXlsx(state, 'current', 'full')).sheets[1];
    // Index 4 is the fourth cast, since the header is row 0. The id crown, left bare in the Douyin
    // report, is resolved to its table name here.
    expect(values(full)[4][3]).toBe('Crown');
  });
});

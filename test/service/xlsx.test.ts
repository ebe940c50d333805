import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { buildWorkbook, columnName, sheetXml, xml } from '../../src/service/xlsx-package.ts';

const READER = path.join(path.dirname(fileURLToPath(import.meta.url)), '../fixtures/xlsx-read.py');

interface ReadCell {
  r: string;
  s: string;
  t: string;
  v: string | number;
}
interface ReadSheet {
  name: string;
  sheetId: string;
  rid: string;
  part: string;
  order: string[];
  workbookViewId: string;
  pane: Record<string, string>;
  cols: Record<string, string>[];
  rows: { r: string; cells: ReadCell[] }[];
  autoFilter: string;
}
interface ReadBook {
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
  const out = execFileSync('python3', [READER, '-'], { input: bytes, encoding: 'utf8' });
  return JSON.parse(out) as ReadBook;
}

const values = (sheet: ReadSheet) => sheet.rows.map((row) => row.cells.map((c) => c.v));

const CT = 'application/vnd.openxmlformats-officedocument.spreadsheetml';
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

describe('xml text', () => {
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
    const forbidden = ['\u0000', '\u0008', '\u000B', '\u000C', '\u000E', '\u001F', '\uFFFE', '\uFFFF'];
    expect(xml(`a${forbidden.join('')}b`)).toBe('ab');
    expect(xml('x\uD83Dy\uDE00z')).toBe('xyz');
    expect(xml('\uDE00\uD83D\uDE00\uD83D')).toBe('😀');
  });
});

describe('columnName', () => {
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
  const colWidths = (rows: (string | number | null)[][]) =>
    [...sheetXml(rows).matchAll(/<col [^>]*width="([^"]+)"/g)].map((m) => Number(m[1]));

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
  const wide = Array.from({ length: 27 }, (_, i) => `列${i + 1}`);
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
    expect(book.workbookRels).toEqual([
      { Id: 'rId1', Type: `${REL}/worksheet`, Target: 'worksheets/sheet1.xml' },
      { Id: 'rId2', Type: `${REL}/worksheet`, Target: 'worksheets/sheet2.xml' },
      { Id: 'rId3', Type: `${REL}/styles`, Target: 'styles.xml' },
    ]);
    expect(book.sheets.map((s) => [s.name, s.sheetId, s.rid, s.part])).toEqual([
      ['用户 <&> "一二" 这是一个非常非常非常长的工作表名称超过', '1', 'rId1', 'xl/worksheets/sheet1.xml'],
      ['Wide', '2', 'rId2', 'xl/worksheets/sheet2.xml'],
    ]);
  });

  it('writes the style sheet: bold white header on violet, regular cells', () => {
    const font = { sz: '10', name: 'Microsoft YaHei' };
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
    expect(sheet.order).toEqual(['sheetViews', 'cols', 'sheetData', 'autoFilter']);
    expect(sheet.workbookViewId).toBe('0');
    expect(sheet.pane).toEqual({ ySplit: '1', topLeftCell: 'A2', activePane: 'bottomLeft', state: 'frozen' });
    expect(sheet.cols).toEqual([
      { min: '1', max: '1', width: '26', customWidth: '1' },
      { min: '2', max: '2', width: '11', customWidth: '1' },
    ]);
    expect(sheet.rows.map((r) => r.r)).toEqual(['1', '2', '3']);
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
    expect(sheet.autoFilter).toBe('A1:AA2');
  });
});

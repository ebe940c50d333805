/*
 * Turns named sheets of plain rows into the bytes of one .xlsx file, a ZIP archive of XML parts
 * that name one another. `buildWorkbook` encodes the parts and zips them, and `sheetXml` makes the
 * part of one sheet. Numbers tie the parts together: sheet n is the file `sheet{n}.xml`, the
 * relationship `rId{n}` and the sheet id n, so the functions that write these have to change
 * together. Column widths are measured on the same cleaned text that the cells carry.
 */
import { toText } from '../core/index.ts';
import { zipSync } from 'fflate';

// A minimal SpreadsheetML package: inline strings, one header style, a frozen header row
// and an auto-filter. No shared-string table, so each sheet is written in one pass.

export type CellValue = string | number | null | undefined;
export type SheetRow = CellValue[];

export interface WorkbookSheet {
  /**
   * Excel wants names that are unique in the workbook and free of `: \ / ? * [ ]`; only the length
   * and the XML escaping are handled here, so the caller picks names that fit.
   */
  name: string;
  rows: SheetRow[];
}

const DECLARATION = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const NS_MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const NS_REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const NS_PKG_REL = 'http://schemas.openxmlformats.org/package/2006/relationships';
const NS_TYPES = 'http://schemas.openxmlformats.org/package/2006/content-types';
const REL_OFFICE_DOCUMENT = `${NS_REL}/officeDocument`;
const REL_WORKSHEET = `${NS_REL}/worksheet`;
const REL_STYLES = `${NS_REL}/styles`;
const CT_BASE = 'application/vnd.openxmlformats-officedocument.spreadsheetml';

const SHEET_NAME_MAX = 31;
const MIN_TEXT_WIDTH = 8;
const WIDTH_PADDING = 3;
const MAX_WIDTH = 42;
const ZIP_LEVEL = 6;

// Characters XML 1.0 cannot carry at all (not even as references); one of them in a
// viewer's name would make the whole workbook unreadable, so they are dropped.
// With the u flag a lone surrogate is its own code point, while a valid pair is not matched.
const XML_FORBIDDEN = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uD800-\uDFFF\uFFFE\uFFFF]/gu;

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
};

/**
 * Shared by `xml` and `cellLength`, so dropped characters do not count towards a column's width
 * either.
 */
function cleanText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(XML_FORBIDDEN, '');
}

/** Text of a value for XML content or attributes (missing: empty). */
export function xml(value: unknown): string {
  // One pass over the text, so the `&` of an entity just written is not escaped again. Quotes are
  // covered because sheet names land inside an attribute.
  return cleanText(value).replace(/[&<>"']/g, (ch) => ESCAPES[ch] as string);
}

/** Column letters of a 0-based index, bijective base 26: 0 "A", 25 "Z", 26 "AA". */
export function columnName(index: number): string {
  // Shifted to start at 1, since these letters have no zero digit; that is also why 1 is taken off
  // before each division. Index 27: rest 28 gives digit 1, "B", then rest 1 gives digit 0, "A", so
  // "AB". A negative index gives an empty name.
  let rest = Math.floor(index) + 1;
  let name = '';
  while (rest > 0) {
    const digit = (rest - 1) % 26;
    name = String.fromCharCode(65 + digit) + name;
    rest = Math.floor((rest - 1) / 26);
  }
  return name;
}

/**
 * NaN and the infinities have no form in a numeric cell, so they fall through to text cells.
 */
function isNumberCell(value: CellValue): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function cellLength(value: CellValue): number {
  if (isNumberCell(value)) return String(value).length;
  // Spreading counts code points, so an emoji made of a surrogate pair counts once, not twice.
  return [...cleanText(value)].length;
}

function columnWidths(rows: SheetRow[], count: number): number[] {
  const widths: number[] = [];
  for (let col = 0; col < count; col += 1) {
    let longest = 0;
    // A row shorter than the widest one gives undefined here, which measures 0.
    for (const row of rows) longest = Math.max(longest, cellLength(row[col]));
    // The padding is added before the cap: a longest text of 5 gives 8 + 3 = 11, one of 20 gives
    // 23, and one of 60 gives 63, cut to 42.
    widths.push(Math.min(Math.max(longest, MIN_TEXT_WIDTH) + WIDTH_PADDING, MAX_WIDTH));
  }
  return widths;
}

/**
 * Text goes out as an inline string, so a name such as "=1+1" or "007" stays text and is not taken
 * for a formula or number. `xml:space` keeps spaces at its ends. A missing value still makes a
 * cell, with empty text.
 */
function cellXml(value: CellValue, ref: string, style: number): string {
  if (isNumberCell(value)) return `<c r="${ref}" s="${style}" t="n"><v>${String(value)}</v></c>`;
  return `<c r="${ref}" s="${style}" t="inlineStr"><is><t xml:space="preserve">${xml(value)}</t></is></c>`;
}

/** The worksheet part of one sheet; row 1 is the header row. */
export function sheetXml(rows: SheetRow[]): string {
  // Both counts start at 1, so a sheet without rows still gets one `col` element and the valid
  // filter range A1:A1.
  const columnCount = rows.reduce((most, row) => Math.max(most, row.length), 1);
  const rowCount = Math.max(1, rows.length);
  const cols = columnWidths(rows, columnCount)
    .map((width, i) => `<col min="${i + 1}" max="${i + 1}" width="${width}" customWidth="1"/>`)
    .join('');
  const data = rows
    .map((row, r) => {
      // An index into `cellXfs` of `STYLES_XML`: 1 is the bold, filled header, 0 the plain cell.
      const style = r === 0 ? 1 : 0;
      const cells = row.map((value, c) => cellXml(value, `${columnName(c)}${r + 1}`, style)).join('');
      return `<row r="${r + 1}">${cells}</row>`;
    })
    .join('');
  // The worksheet schema fixes the order of these elements: views, columns, data, then the filter.
  // Excel reports a file with another order as damaged.
  return (
    `${DECLARATION}<worksheet xmlns="${NS_MAIN}">` +
    '<sheetViews><sheetView workbookViewId="0">' +
    '<pane ySplit="1" topLeftCell="A2" activePane="bottomLeft" state="frozen"/>' +
    '</sheetView></sheetViews>' +
    `<cols>${cols}</cols>` +
    `<sheetData>${data}</sheetData>` +
    `<autoFilter ref="A1:${columnName(columnCount - 1)}${rowCount}"/>` +
    '</worksheet>'
  );
}

/**
 * Fonts, fills and formats are referred to by position, so a new entry goes at the end of its list
 * and the `count` beside it must follow. Excel reserves the first two fills, none and gray125,
 * which is why the header's own fill is number 2.
 */
const STYLES_XML =
  `${DECLARATION}<styleSheet xmlns="${NS_MAIN}">` +
  '<fonts count="2">' +
  '<font><sz val="10"/><name val="Microsoft YaHei"/></font>' +
  '<font><b/><color rgb="FFFFFFFF"/><sz val="10"/><name val="Microsoft YaHei"/></font>' +
  '</fonts>' +
  '<fills count="3">' +
  '<fill><patternFill patternType="none"/></fill>' +
  '<fill><patternFill patternType="gray125"/></fill>' +
  '<fill><patternFill patternType="solid"><fgColor rgb="FF7956EE"/><bgColor indexed="64"/></patternFill></fill>' +
  '</fills>' +
  '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
  '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
  '<cellXfs count="2">' +
  '<xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>' +
  '<xf numFmtId="0" fontId="1" fillId="2" borderId="0" xfId="0" applyFont="1" applyFill="1"/>' +
  '</cellXfs>' +
  '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>' +
  '</styleSheet>';

function contentTypesXml(sheetCount: number): string {
  let overrides =
    `<Override PartName="/xl/workbook.xml" ContentType="${CT_BASE}.sheet.main+xml"/>` +
    `<Override PartName="/xl/styles.xml" ContentType="${CT_BASE}.styles+xml"/>`;
  // Each sheet needs its own override, since the default for the xml extension is only plain
  // `application/xml`.
  for (let n = 1; n <= sheetCount; n += 1) {
    overrides += `<Override PartName="/xl/worksheets/sheet${n}.xml" ContentType="${CT_BASE}.worksheet+xml"/>`;
  }
  return (
    `${DECLARATION}<Types xmlns="${NS_TYPES}">` +
    '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
    '<Default Extension="xml" ContentType="application/xml"/>' +
    `${overrides}</Types>`
  );
}

function workbookXml(sheets: WorkbookSheet[]): string {
  const entries = sheets
    .map((sheet, i) => {
      // Cut before escaping, so the limit counts the characters of the name and cannot split an
      // entity such as `&amp;`. If the cut splits a surrogate pair, `xml` drops the half that is
      // left.
      const name = xml(toText(sheet.name).slice(0, SHEET_NAME_MAX));
      return `<sheet name="${name}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`;
    })
    .join('');
  return `${DECLARATION}<workbook xmlns="${NS_MAIN}" xmlns:r="${NS_REL}"><sheets>${entries}</sheets></workbook>`;
}

function workbookRelsXml(sheetCount: number): string {
  let rels = '';
  for (let n = 1; n <= sheetCount; n += 1) {
    rels += `<Relationship Id="rId${n}" Type="${REL_WORKSHEET}" Target="worksheets/sheet${n}.xml"/>`;
  }
  // The styles take the id after the last sheet, so that `rId1` onwards match the ids in
  // `workbookXml`: with four sheets the styles are `rId5`.
  rels += `<Relationship Id="rId${sheetCount + 1}" Type="${REL_STYLES}" Target="styles.xml"/>`;
  return `${DECLARATION}<Relationships xmlns="${NS_PKG_REL}">${rels}</Relationships>`;
}

/**
 * The entry point of the package: a reader finds the workbook through it. This target counts from
 * the archive's root, while those in `workbookRelsXml` count from `xl/`.
 */
const ROOT_RELS_XML =
  `${DECLARATION}<Relationships xmlns="${NS_PKG_REL}">` +
  `<Relationship Id="rId1" Type="${REL_OFFICE_DOCUMENT}" Target="xl/workbook.xml"/>` +
  '</Relationships>';

/** Packs the sheets into the bytes of one .xlsx file. */
export function buildWorkbook(sheets: WorkbookSheet[]): Uint8Array {
  const encoder = new TextEncoder();
  // Insertion order of these keys is the order of the parts in the archive.
  const parts: Record<string, Uint8Array> = {
    '[Content_Types].xml': encoder.encode(contentTypesXml(sheets.length)),
    '_rels/.rels': encoder.encode(ROOT_RELS_XML),
    'xl/workbook.xml': encoder.encode(workbookXml(sheets)),
    'xl/_rels/workbook.xml.rels': encoder.encode(workbookRelsXml(sheets.length)),
    'xl/styles.xml': encoder.encode(STYLES_XML),
  };
  // Numbered from the position, as in the content types and relationships written above; a part
  // under another number would not be found.
  sheets.forEach((sheet, i) => {
    parts[`xl/worksheets/sheet${i + 1}.xml`] = encoder.encode(sheetXml(sheet.rows));
  });
  // Compresses synchronously, so the calling thread is held until the whole archive is ready.
  return zipSync(parts, { level: ZIP_LEVEL });
}

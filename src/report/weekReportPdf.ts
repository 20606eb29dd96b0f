/**
 * The week's record as a PDF: A4 landscape, the brand's blue band with the employee and the
 * week, the totals, then one table line per punch grouped by day with each day's total, and on
 * every page when and by what it was made. A week too long for one page goes on over more,
 * the table's header repeated on each.
 */
// The CommonJS build on every platform: the web bundler would pick the ES build, whose imports
// of tslib's helpers come out undefined in the bundle.
import { PDFDocument, type PDFFont, type PDFPage, rgb, StandardFonts } from 'pdf-lib/cjs/index';

import { formatHours } from '../history/historyModel';
import { colors } from '../theme/colors';
import {
  EMPTY_WEEK_TEXT,
  longDate,
  madeAtText,
  RUNNING_TEXT,
  shortDate,
  STATUS_TEXTS,
  totalText,
  weekSpanText,
  yesNo,
  zoneText,
} from './reportText';
import type { WeekReport, WeekReportRow } from './weekReport';

/**
 * Sizes are in PDF points, with the origin at the bottom left of the page, so y decreases on the
 * way down.
 */
const PAGE_WIDTH = 841.89;
const PAGE_HEIGHT = 595.28;
const MARGIN = 32;
const BAND_HEIGHT = 62;
const FOOTER_HEIGHT = 22;
const CELL_PADDING = 4;
const TEXT_SIZE = 8.5;
const LINE_HEIGHT = 10.5;

type Color = ReturnType<typeof rgb>;

function color(hex: string): Color {
  const value = Number.parseInt(hex.slice(1), 16);
  // Takes "#" and six hex digits and scales each byte to the 0 to 1 range pdf-lib expects:
  // "#3366FF" gives 51/255 = 0.2, 102/255 = 0.4 and 1. A three-digit form would be misread.
  return rgb(((value >> 16) & 255) / 255, ((value >> 8) & 255) / 255, (value & 255) / 255);
}

const BRAND = color(colors.brand);
const BRAND_LIGHT = color(colors.brandLight);
const TEXT = color(colors.textDark);
const GREY = color(colors.textGrey);
const RULE = color(colors.borderLight);
const HEAD_FILL = color(colors.fillLight);
const WHITE = color(colors.white);
const OUTSIDE = color(colors.errorDark);
const WAITING = color(colors.warningText);

interface Column {
  title: string;
  width: number;
}

/**
 * The order here is the order of the cells in each row. The last column takes what remains: 632 is
 * the sum of the ten widths before it, leaving 841.89 - 64 - 632 = 145.89 points. Changing a width
 * means changing 632 as well, or the table no longer ends at the right margin.
 */
const COLUMNS: Column[] = [
  { title: 'Date', width: 66 },
  { title: 'Projet / service', width: 168 },
  { title: 'Début', width: 40 },
  { title: 'Fin', width: 44 },
  { title: 'Pause', width: 38 },
  { title: 'Repas', width: 38 },
  { title: 'Total net', width: 46 },
  { title: 'Facturable', width: 56 },
  { title: 'Zone au début', width: 68 },
  { title: 'Zone à la fin', width: 68 },
  { title: 'Statut', width: PAGE_WIDTH - 2 * MARGIN - 632 },
];

/**
 * A cell without its own font or colour takes the row's font and the dark text colour.
 */
interface Cell {
  text: string;
  font?: PDFFont;
  color?: Color;
}

interface Fonts {
  regular: PDFFont;
  bold: PDFFont;
  italic: PDFFont;
}

/**
 * The text with every character the standard fonts cannot draw replaced by "?" (the fonts
 * cover the Latin letters of French and their accents, not emoji or other scripts).
 */
function drawable(text: string, allowed: ReadonlySet<number>): string {
  let out = '';
  // Composing first matters: an "e" followed by a separate accent becomes one "é", which the fonts
  // have, instead of "e?". Tabs, line breaks and non-breaking spaces turn into plain spaces.
  for (const char of text.normalize('NFC').replace(/[\t\r\n\u00a0\u202f]/g, ' ')) {
    // The loop goes by code point, so an emoji stored as two UTF-16 units gives one "?" and not
    // two. pdf-lib throws on a character the font cannot encode, which this replacement prevents.
    out += allowed.has(char.codePointAt(0) ?? 0) ? char : '?';
  }
  return out;
}

/** The lines of `text` that fit in `width`, broken between words, or inside a long word. */
function wrap(text: string, font: PDFFont, size: number, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  const fits = (candidate: string) => font.widthOfTextAtSize(candidate, size) <= width;
  for (const word of text.split(' ').filter((part) => part !== '')) {
    const candidate = line === '' ? word : `${line} ${word}`;
    if (fits(candidate)) {
      line = candidate;
      continue;
    }
    // The word does not fit after the current line, so that line is closed and the word starts a
    // new one.
    if (line !== '') lines.push(line);
    line = '';
    let rest = word;
    // A word wider than the column is cut into pieces, each found by shortening the rest until it
    // fits. The width must hold any single character, as the narrowest column does with 38 - 8 =
    // 30 points at size 8.5.
    while (!fits(rest)) {
      let cut = rest.length - 1;
      while (cut > 1 && !fits(rest.slice(0, cut))) cut -= 1;
      lines.push(rest.slice(0, cut));
      rest = rest.slice(cut);
    }
    // The tail of a cut word stays open, so the next word can follow it on the same line.
    line = rest;
  }
  // An empty text still gives one empty line, so a row of blank cells keeps the height of one
  // line.
  if (line !== '' || lines.length === 0) lines.push(line);
  return lines;
}

/**
 * Draws the record from top to bottom with a cursor shared by its methods: each block is drawn
 * below the cursor, then moves it down. A first call to newPage has to come before any drawing,
 * since no page exists until then, and footers comes last because it prints the total number of
 * pages.
 */
class PdfWriter {
  private page!: PDFPage;
  /**
   * Top edge of the free space on the current page, in points from the bottom.
   */
  private y = 0;
  readonly pages: PDFPage[] = [];

  constructor(
    private readonly doc: PDFDocument,
    private readonly fonts: Fonts,
    private readonly allowed: ReadonlySet<number>,
    private readonly report: WeekReport,
  ) {}

  /**
   * Replaces undrawable characters itself, so callers pass raw text.
   */
  text(page: PDFPage, text: string, x: number, y: number, size: number, font: PDFFont, c: Color) {
    page.drawText(drawable(text, this.allowed), { x, y, size, font, color: c });
  }

  /**
   * Measures the text after the same replacement as when drawing; otherwise right-aligned and
   * centred texts would be off.
   */
  width(text: string, font: PDFFont, size: number): number {
    return font.widthOfTextAtSize(drawable(text, this.allowed), size);
  }

  /** A new page: the blue band, and the table's header when `withTableHead`. */
  newPage(withTableHead: boolean): void {
    this.page = this.doc.addPage([PAGE_WIDTH, PAGE_HEIGHT]);
    this.pages.push(this.page);
    const { bold, regular } = this.fonts;
    const top = PAGE_HEIGHT - MARGIN;
    this.page.drawRectangle({
      x: MARGIN,
      y: top - BAND_HEIGHT,
      width: PAGE_WIDTH - 2 * MARGIN,
      height: BAND_HEIGHT,
      color: BRAND,
    });
    const { report } = this;
    this.text(this.page, "Relevé d'heures de la semaine", MARGIN + 14, top - 26, 17, bold, WHITE);
    this.text(
      this.page,
      weekSpanText(report.weekStart, report.weekEnd),
      MARGIN + 14,
      top - 46,
      10.5,
      regular,
      WHITE,
    );
    const right = PAGE_WIDTH - MARGIN - 14;
    // A blank name falls back to a generic word, so the band is never left without one.
    const name = report.employee.name.trim() || 'Employé';
    // Right-aligned by hand: the text starts its own width to the left of the inner edge.
    this.text(this.page, name, right - this.width(name, bold, 13), top - 26, 13, bold, WHITE);
    const number = `N° d'employé : ${report.employee.number}`;
    this.text(
      this.page,
      number,
      right - this.width(number, regular, 10),
      top - 44,
      10,
      regular,
      WHITE,
    );
    // Leaves the cursor at 595.28 - 32 - 62 - 14 = 487.28, far above the footer, so the table
    // header drawn next cannot itself ask for another page.
    this.y = top - BAND_HEIGHT - 14;
    if (withTableHead) this.tableHead();
  }

  /** Starts a new page when `height` does not fit above the footer. */
  ensure(height: number): void {
    // The limit is 32 + 22 = 54 points. With the cursor at 70, a one-line row of 18.5 would end at
    // 51.5 and goes to a new page, under a repeated header. The block is moved whole, not split.
    if (this.y - height < MARGIN + FOOTER_HEIGHT) this.newPage(true);
  }

  /** The totals of the week, in a light blue box. */
  summary(): void {
    const { bold, regular } = this.fonts;
    // Has no check for room, as the box is drawn right under the band of the first page.
    const height = 30;
    this.page.drawRectangle({
      x: MARGIN,
      y: this.y - height,
      width: PAGE_WIDTH - 2 * MARGIN,
      height,
      color: BRAND_LIGHT,
    });
    let x = MARGIN + 14;
    const baseline = this.y - 19;
    const pairs: [string, string][] = [
      ['Total de la semaine :', totalText(this.report.weekTotal)],
      ['Total payé (approuvé) :', totalText(this.report.paidTotal)],
      ['Pointages :', String(this.report.punchCount)],
    ];
    // Each pair starts where the previous one ended, by measured width, so long totals push the
    // next pair along instead of overlapping it.
    for (const [label, value] of pairs) {
      this.text(this.page, label, x, baseline, 10.5, regular, TEXT);
      x += this.width(label, regular, 10.5) + 6;
      this.text(this.page, value, x, baseline, 10.5, bold, TEXT);
      x += this.width(value, bold, 10.5) + 36;
    }
    this.y -= height + 12;
  }

  /** One table line; returns nothing, moves down by its height. */
  row(cells: Cell[], options: { fill?: Color; font?: PDFFont } = {}): void {
    const font = options.font ?? this.fonts.regular;
    // Texts are cleaned before being wrapped, since the lines are then drawn as they are. The
    // index ties each cell to its column, so a row must not have more cells than there are
    // columns.
    const wrapped = cells.map((cell, i) =>
      wrap(
        drawable(cell.text, this.allowed),
        cell.font ?? font,
        TEXT_SIZE,
        COLUMNS[i].width - 2 * CELL_PADDING,
      ),
    );
    const lines = Math.max(...wrapped.map((cellLines) => cellLines.length));
    // The tallest cell sets the height for the whole row: two lines give 2 × 10.5 + 8 = 29 points.
    const height = lines * LINE_HEIGHT + 2 * CELL_PADDING;
    // Must come before drawing, because a new page resets the cursor. The header is drawn through
    // this same method, during this call, and so lands above the pending row.
    this.ensure(height);
    this.drawRow(cells, wrapped, height, font, options.fill);
  }

  private drawRow(
    cells: Cell[],
    wrapped: string[][],
    height: number,
    font: PDFFont,
    fill: Color | undefined,
  ): void {
    const bottom = this.y - height;
    // The fill goes first, or it would cover the text.
    if (fill) {
      this.page.drawRectangle({
        x: MARGIN,
        y: bottom,
        width: PAGE_WIDTH - 2 * MARGIN,
        height,
        color: fill,
      });
    }
    let x = MARGIN;
    cells.forEach((cell, i) => {
      wrapped[i].forEach((line, n) => {
        // The first baseline lies 4 + 10.5 - 2.5 = 12 points below the row's top; the 2.5 lifts
        // the text so that its descenders stay inside the line.
        this.page.drawText(line, {
          x: x + CELL_PADDING,
          y: this.y - CELL_PADDING - (n + 1) * LINE_HEIGHT + 2.5,
          size: TEXT_SIZE,
          font: cell.font ?? font,
          color: cell.color ?? TEXT,
        });
      });
      x += COLUMNS[i].width;
    });
    this.page.drawLine({
      start: { x: MARGIN, y: bottom },
      end: { x: PAGE_WIDTH - MARGIN, y: bottom },
      thickness: 0.5,
      color: RULE,
    });
    this.y = bottom;
  }

  tableHead(): void {
    this.row(
      COLUMNS.map((column) => ({ text: column.title })),
      { fill: HEAD_FILL, font: this.fonts.bold },
    );
  }

  /** A line across the table: `left` from the first column, `right` against the right edge. */
  band(left: string, right: string, fill: Color, font: PDFFont): void {
    // Always one line, 10.5 + 8 + 2 = 20.5 points high; the two texts are not wrapped.
    const height = LINE_HEIGHT + 2 * CELL_PADDING + 2;
    this.ensure(height);
    const bottom = this.y - height;
    this.page.drawRectangle({
      x: MARGIN,
      y: bottom,
      width: PAGE_WIDTH - 2 * MARGIN,
      height,
      color: fill,
    });
    const baseline = bottom + CELL_PADDING + 3;
    this.text(this.page, left, MARGIN + CELL_PADDING, baseline, TEXT_SIZE + 0.5, font, TEXT);
    const x = PAGE_WIDTH - MARGIN - CELL_PADDING - this.width(right, font, TEXT_SIZE + 0.5);
    this.text(this.page, right, x, baseline, TEXT_SIZE + 0.5, font, TEXT);
    this.y = bottom;
  }

  message(text: string): void {
    const height = 40;
    this.ensure(height);
    this.page.drawRectangle({
      x: MARGIN,
      y: this.y - height,
      width: PAGE_WIDTH - 2 * MARGIN,
      height,
      borderColor: RULE,
      borderWidth: 1,
    });
    const size = 12;
    // Half of the width left over goes on each side, which centres the sentence on the page.
    const x = (PAGE_WIDTH - this.width(text, this.fonts.italic, size)) / 2;
    this.text(this.page, text, x, this.y - 25, size, this.fonts.italic, GREY);
    this.y -= height + 12;
  }

  space(points: number): void {
    // Moves the cursor without checking for room; the next row or band does that check.
    this.y -= points;
  }

  /** On every page: when and by what the record was made, and the page's number. */
  footers(): void {
    const { regular } = this.fonts;
    const made = `Établi ${madeAtText(this.report.generatedAt)} par ${this.report.app.name} ${this.report.app.version}`;
    // Goes back over the finished pages, as "Page 1 / 3" can be written only once the count is
    // final. The rule sits at 28 + 12 = 40 points, below the limit of 54 where the table stops.
    this.pages.forEach((page, i) => {
      const y = MARGIN - 4;
      page.drawLine({
        start: { x: MARGIN, y: y + 12 },
        end: { x: PAGE_WIDTH - MARGIN, y: y + 12 },
        thickness: 0.5,
        color: RULE,
      });
      this.text(page, made, MARGIN, y, 8, regular, GREY);
      const number = `Page ${i + 1} / ${this.pages.length}`;
      this.text(
        page,
        number,
        PAGE_WIDTH - MARGIN - this.width(number, regular, 8),
        y,
        8,
        regular,
        GREY,
      );
    });
  }
}

function statusColor(row: WeekReportRow): Color {
  if (row.status === 'refused') return OUTSIDE;
  if (row.status === 'unsynced') return WAITING;
  return row.status === 'approved' ? color(colors.brandStrong) : GREY;
}

/**
 * The cells follow the order of the table's columns, so adding or moving one means changing both
 * lists.
 */
function punchCells(row: WeekReportRow, fonts: Fonts): Cell[] {
  // A strict test for false: an unknown verdict (null) keeps the normal colour and is not marked
  // as outside the zone.
  const zone = (verdict: boolean | null): Cell => ({
    text: zoneText(verdict),
    color: verdict === false ? OUTSIDE : TEXT,
  });
  return [
    { text: shortDate(row.date) },
    { text: row.service ? `${row.project} / ${row.service}` : row.project },
    { text: row.start },
    row.end === null
      ? { text: RUNNING_TEXT, font: fonts.italic, color: WAITING }
      : { text: row.end },
    { text: row.pause },
    { text: row.lunch },
    { text: formatHours(row.net), font: fonts.bold },
    { text: yesNo(row.billable) },
    zone(row.zoneStart),
    zone(row.zoneEnd),
    { text: STATUS_TEXTS[row.status], color: statusColor(row) },
  ];
}

/** The PDF file of the week's record. */
export async function buildWeekReportPdf(report: WeekReport): Promise<Uint8Array> {
  // Keeps pdf-lib from filling in its own producer and the current time; the details are set
  // explicitly below.
  const doc = await PDFDocument.create({ updateMetadata: false });
  const fonts: Fonts = {
    regular: await doc.embedFont(StandardFonts.Helvetica),
    bold: await doc.embedFont(StandardFonts.HelveticaBold),
    italic: await doc.embedFont(StandardFonts.HelveticaOblique),
  };
  // The three fonts share one encoding, so one character set serves them all.
  const allowed = new Set(fonts.regular.getCharacterSet());
  const title = `Relevé d'heures de la semaine ${weekSpanText(report.weekStart, report.weekEnd)}`;
  doc.setTitle(drawable(title, allowed));
  doc.setAuthor(drawable(report.employee.name, allowed));
  doc.setSubject(drawable(`${report.employee.name}, n° ${report.employee.number}`, allowed));
  doc.setCreator(`${report.app.name} ${report.app.version}`);
  doc.setProducer(`${report.app.name} ${report.app.version}`);
  doc.setLanguage('fr-FR');
  // Both dates come from the record, so the file's properties agree with the footer's text
  // whenever it is drawn.
  doc.setCreationDate(report.generatedAt);
  doc.setModificationDate(report.generatedAt);

  const writer = new PdfWriter(doc, fonts, allowed, report);
  // No table header yet: the totals box comes between the band and the table. Later pages get
  // theirs when a row or band runs out of room.
  writer.newPage(false);
  writer.summary();
  // The count decides and not the list of days, which has seven entries even in an empty week.
  if (report.punchCount === 0) {
    writer.message(EMPTY_WEEK_TEXT);
  } else {
    writer.tableHead();
    for (const day of report.days) {
      if (day.rows.length === 0) {
        const cells: Cell[] = [
          { text: shortDate(day.date), color: GREY },
          { text: 'Aucun pointage', font: fonts.italic, color: GREY },
        ];
        // Pads the two cells with nine blanks to reach the eleven columns. A day without punches
        // gets this line alone, with no total band after it.
        writer.row(cells.concat(COLUMNS.slice(2).map(() => ({ text: '' }))));
        continue;
      }
      for (const row of day.rows) writer.row(punchCells(row, fonts));
      const label = longDate(day.date);
      writer.band(
        `Total du ${label}`,
        `Journée : ${totalText(day.total)}`,
        BRAND_LIGHT,
        fonts.bold,
      );
    }
    writer.space(8);
    writer.band(
      'Total de la semaine',
      `Semaine : ${totalText(report.weekTotal)}`,
      HEAD_FILL,
      fonts.bold,
    );
    writer.band(
      'Total payé (punchs approuvés)',
      `Payées : ${totalText(report.paidTotal)}`,
      HEAD_FILL,
      fonts.bold,
    );
  }
  // Has to follow the last block, since a page added later would have no footer and would make the
  // printed count wrong.
  writer.footers();
  return doc.save();
}

// A small RFC 4180 reader: quoted fields, doubled quotes, commas and line
// breaks inside quotes, CRLF or LF line ends, an optional byte-order mark.
export type CsvRow = { line: number; cells: string[] };

/** A file that is not CSV as written: the line says where. */
export class CsvError extends Error {}

export function parseCsv(text: string): CsvRow[] {
  const source = text.startsWith('\uFEFF') ? text.slice(1) : text;
  const rows: CsvRow[] = [];
  let cells: string[] = [];
  let cell = '';
  let isQuoted = false;
  let line = 1;
  let rowLine = 1;
  let quoteLine = 1;
  for (let i = 0; i < source.length; i += 1) {
    const c = source[i];
    if (isQuoted) {
      if (c === '"' && source[i + 1] === '"') {
        cell += '"';
        i += 1;
      } else if (c === '"') {
        isQuoted = false;
      } else {
        if (c === '\n') line += 1;
        cell += c;
      }
    } else if (c === '"' && cell === '') {
      isQuoted = true;
      quoteLine = line;
    } else if (c === ',') {
      cells.push(cell);
      cell = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && source[i + 1] === '\n') i += 1;
      cells.push(cell);
      rows.push({ line: rowLine, cells });
      cells = [];
      cell = '';
      line += 1;
      rowLine = line;
    } else {
      cell += c;
    }
  }
  // Everything after an unclosed quote would be read as one cell, rows and all.
  if (isQuoted) {
    throw new CsvError(
      `line ${quoteLine}: a quoted cell starts here and its closing quote (") is missing`,
    );
  }
  if (cell !== '' || cells.length > 0) {
    cells.push(cell);
    rows.push({ line: rowLine, cells });
  }
  // Blank lines carry no data.
  return rows.filter((row) => !(row.cells.length === 1 && row.cells[0].trim() === ''));
}

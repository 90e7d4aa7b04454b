// CSV downloads of the back office. Text cells that a spreadsheet would read as a formula get a
// leading single quote; numbers never do.

export type CsvCell = string | number | null | undefined;

// The usual spreadsheet formula openers, tab and carriage return included.
const FORMULA_START = /^[=+\-@\t\r]/;

export function csvCell(value: CsvCell): string {
  let text = value === null || value === undefined ? '' : String(value);
  if (typeof value === 'string' && FORMULA_START.test(text)) text = `'${text}`;
  return `"${text.replaceAll('"', '""')}"`;
}

export function csvText(rows: readonly (readonly CsvCell[])[]): string {
  return rows.map((row) => row.map(csvCell).join(',')).join('\r\n');
}

export interface DownloadDeps {
  document?: Document;
  url?: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
}

export function downloadCsv(
  fileName: string,
  rows: readonly (readonly CsvCell[])[],
  deps: DownloadDeps = {},
): void {
  const doc = deps.document ?? document;
  const urls = deps.url ?? URL;
  const address = urls.createObjectURL(new Blob([csvText(rows)], { type: 'text/csv' }));
  const link = doc.createElement('a');
  link.href = address;
  link.download = fileName;
  link.style.display = 'none';
  doc.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    urls.revokeObjectURL(address);
  }
}

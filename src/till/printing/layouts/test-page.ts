// A page that shows a printer can do everything the till asks of it: sizes, bold, columns, a
// QR code, a barcode and the cut.
import type { PrintDocument } from '../document';

export const TEST_PAGE_QR = 'https://receipts.example.com/receipt/test';

export function testPageDocument(printerName: string, paperMm: number): PrintDocument {
  return [
    { type: 'text', text: 'Printer test', align: 'center', bold: true, size: 2 },
    { type: 'text', text: printerName, align: 'center' },
    { type: 'text', text: `${paperMm} mm paper`, align: 'center' },
    { type: 'rule' },
    { type: 'columns', left: 'Left aligned text', right: '1,234.56' },
    { type: 'text', text: 'Bold line', bold: true },
    { type: 'qr', data: TEST_PAGE_QR, size: 5 },
    { type: 'barcode', data: 'TEST-000001' },
    { type: 'feed', lines: 2 },
    { type: 'cut' },
  ];
}

// npm run bench, Node part: receipt encoding, against a published ESC/POS encoder in the same run.
import { it } from 'vitest';
import { benchPrintReceipt } from './print-receipt.bench';
import { savePart } from './results-file';
import { report } from './stats';

it('ESC/POS receipt encoding', async () => {
  const results = await benchPrintReceipt();
  console.log('Node, ESC/POS encoding against @point-of-sale/receipt-printer-encoder');
  report(results);
  savePart('node-print', {
    title: 'Node, ESC/POS encoding against @point-of-sale/receipt-printer-encoder',
    results,
  });
});

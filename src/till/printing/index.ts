export type {
  BarcodeLine,
  ColumnsLine,
  CutLine,
  DrawerLine,
  FeedLine,
  PrintAlign,
  PrintDocument,
  PrintLine,
  PrintLineType,
  PrintSize,
  QrLine,
  RuleLine,
  TextLine,
} from './document';
export { charsPerLine, foldToAscii, twoColumns, wrapText } from './text';
export { methodLabel } from './method-labels';
export { receiptHeaderBlock } from './layouts/blocks';
export type { PrintedLine, PrintedTotals } from './layouts/blocks';
export { receiptDocument, tableLabel } from './layouts/receipt';
export type { ReceiptOptions } from './layouts/receipt';
export { billDocument } from './layouts/bill';
export { kitchenTicketDocument } from './layouts/kitchen-ticket';
export type { KitchenLine } from './layouts/kitchen-ticket';
export { refundSlipDocument } from './layouts/refund-slip';
export type { PrintedRefund } from './layouts/refund-slip';
export { paymentSlipDocument } from './layouts/payment-slip';
export type { PrintedCustomerPayment } from './layouts/payment-slip';
export { TEST_PAGE_QR, testPageDocument } from './layouts/test-page';
export { zReportDocument } from './layouts/z-report';
export type { PrintedShift, PrintedShiftSummary } from './layouts/z-report';
export { encodeEscPos } from './encoders/escpos';
export { encodeEposXml } from './encoders/epos-xml';
export { encodeWebPrntXml } from './encoders/webprnt-xml';
export { renderPrintPage } from './encoders/print-page';
export {
  backupOf,
  DEFAULT_BAUD_RATE,
  DEFAULT_EPOS_DEVICE_ID,
  loadPrinters,
  PRINTER_KIND_LABELS,
  PRINTER_KINDS,
  savePrinters,
  validatePrinters,
} from './printers';
export type { PrinterConfig, PrinterKind, PrinterRole } from './printers';
export { PrinterError } from './printer-error';
export { choosePort } from './serial-printer';
export type { SerialLike, SerialPortLike } from './serial-printer';
export { defaultTransportDeps, PRINT_TIMEOUT_MS, sendToPrinter } from './transports';
export type { TransportDeps } from './transports';
export {
  discardPrintJob,
  failedPrintJobs,
  printDocument,
  printingDeps,
  printToRole,
  retryPrintJob,
} from './print-jobs';
export type {
  PrintingDeps,
  PrintJob,
  PrintOutcome,
  RetryOutcome,
  StoredPrintJob,
} from './print-jobs';
export { PrintersScreen } from './printers-screen';
export { printerScreenDeps } from './printer-screen-deps';
export type { PrinterScreenDeps } from './printer-screen-deps';

export {
  bandLabels,
  bandPrice,
  computeSaleTax,
  normalizeTaxRules,
  priceLineTax,
  roundHalfUpDiv,
  spreadSaleDiscount,
  TAX_EXEMPT_TAGS,
  TaxConfigError,
} from './tax';
export type {
  PriceBand,
  PricedLine,
  PricingLine,
  SaleTax,
  TaxConfig,
  TaxLine,
  TaxRule,
} from './tax';
export { ageCheckRequired, MAX_SALE_LINES, priceSale } from './sale-pricing';
export type { PricedSale, SaleLineInput } from './sale-pricing';
export { createOrder, normalizeCustomerTags } from './create-order';
export type { PaymentInput, SaleInput } from './create-order';
export {
  applyCartAction,
  applyQuantityBands,
  cartLineTitle,
  linePrice,
  MAX_CART_QUANTITY,
  newCartLine,
  sameOptions,
  withCartKeys,
  withoutCartKeys,
} from './cart';
export type { CartAction, CartLine } from './cart';
export { CheckoutDraftWriter, readCheckoutDraft, UNFINISHED_SALE_MESSAGE } from './checkout-draft';
export type { DraftContent, DraftWriterDeps } from './checkout-draft';
export { acknowledgeRejection, retryOperation } from './rejected-operations';
export { confirmPayment, pendingOfflineCardPayments } from './payment-confirmation';
export type {
  ConfirmationOutcome,
  PaymentConfirmation,
  WaitingCardPayment,
} from './payment-confirmation';
export { sendSupportRequest, SUPPORT_MESSAGE_LIMIT, SUPPORT_TOPICS } from './support-request';
export type { SupportRequest } from './support-request';
export {
  FINISHED_PAYMENT_STATUSES,
  isPaymentCancelled,
  PAYMENT_METHOD_LABELS,
  PAYMENT_POLL_INTERVAL_MS,
  PAYMENT_PROVIDERS,
  PAYMENT_WAIT_LIMIT_MS,
  PaymentCancelledError,
  paymentDeps,
  paymentStatus,
  PaymentTimeoutError,
  runTerminalPayment,
  startPayment,
  waitForPayment,
} from './payments';
export type {
  PaymentAction,
  PaymentDeps,
  PaymentIntent,
  PaymentProvider,
  PaymentStatusAnswer,
  StartedPayment,
  TerminalPaymentAnswer,
} from './payments';
export { SaleScreen } from './sale-screen';
export type { SaleScreenProps } from './sale-screen';
export { Checkout } from './checkout';
export type { CheckoutInput, CheckoutProps } from './checkout';
export { SellingDepsProvider, sellingDeps, useSellingDeps } from './selling-deps';
export type {
  PrintReceipt,
  PrintTab,
  ReceiptPrintOptions,
  SellingDeps,
  TabPrint,
} from './selling-deps';
export {
  creditProblem,
  customerBalance,
  customerBalances,
  searchCustomers,
} from './customer-credit';
export { addCash, checkoutFigures, isRemovable, mayClose, removeEntry } from './checkout-state';
export type {
  CheckoutEntry,
  CheckoutFigures,
  StartedPayment as StartedOnlinePayment,
} from './checkout-state';
export {
  ageOnDate,
  applyQuantityKey,
  checkLineEdit,
  checkSaleDiscount,
  productTiles,
  quickAmounts,
  variantAttributes,
} from './sale-screen-logic';
export {
  findLocalOrder,
  findReceipt,
  importRemoteOrder,
  initialRefundMethod,
  ORDER_LOOKUP_PATH,
  proRata,
  receiptLookupDeps,
  receiptNumberOf,
  refundableQuantities,
  refundAmount,
  refundMethods,
  refundOrder,
  refundShare,
  SYNC_STATE_LABELS,
} from './refunds';
export type { LookupAnswer, ReceiptLookupDeps, RefundInput } from './refunds';
export {
  CUSTOMER_PAYMENT_METHOD_LABELS,
  CUSTOMER_PAYMENT_METHODS,
  CustomerError,
  customerProblem,
  draftOf,
  fetchStatement,
  newCustomerDraft,
  normalizePhone,
  owingSummary,
  recordCustomerPayment,
  reminderLink,
  saveCustomer,
  statementWhat,
} from './customers';
export type {
  CustomerDraft,
  CustomerPaymentInput,
  CustomerPaymentMethod,
  Statement,
  StatementEntry,
} from './customers';
export { OrdersScreen } from './orders-screen';
export { CustomersScreen } from './customers-screen';
export { CustomerPicker } from './customer-picker';

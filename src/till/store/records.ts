// The records kept in the till's on-device database. Every other area reads and writes these
// shapes; the store owns them because it owns the tables.
import type { PriceBand, TaxConfig, TaxLine } from '../../commerce';
import type { PrintDocument } from '../../shared';

export type IsoTime = string;

export interface DeviceIdentity {
  id: 'self';
  deviceId: string;
  tenantId: number;
  locationId: string;
  deviceCode: string;
  apiBase: string;
  privateKey: CryptoKey;
  publicJwk: JsonWebKey;
  enrolledAt: IsoTime;
}

export type OperationStatus = 'pending' | 'synced' | 'rejected' | 'acknowledged';

export type OperationType =
  | 'order.create'
  | 'order.refund'
  | 'stock.adjust'
  | 'table.state'
  | 'floorplan.update'
  | 'payment.confirm'
  | 'support.request'
  | 'staff.pin'
  | 'staff.add'
  | 'staff.update'
  | 'staff.remove'
  | 'shift.open'
  | 'shift.close'
  | 'cash.movement'
  | 'customer.save'
  | 'customer.payment';

export interface Rejection {
  code: string;
  message: string;
}

export interface OutboxOperation<P = unknown> {
  /** Assigned by the database on insert; absent only on a record not yet added. */
  seq?: number;
  opId: string;
  type: OperationType;
  payload: P;
  actorUid: number;
  createdAt: IsoTime;
  status: OperationStatus;
  attempts: number;
  lastError: string | null;
  rejection: Rejection | null;
  syncedAt: IsoTime | null;
}

/** An operation read back from the outbox always has its sequence number. */
export type StoredOperation<P = unknown> = OutboxOperation<P> & { seq: number };

export interface CatalogItem {
  variationId: string;
  productId: string;
  productTitle: string;
  title: string;
  sku: string;
  barcode: string | null;
  category: string | null;
  price: number;
  priceTiers: PriceBand[];
  taxCategories: string[];
  volumeMl: number | null;
  ageRestricted: boolean;
  active: 0 | 1;
  modifierGroup: string | null;
  modifierGroups: string[];
  reorderLevel: number | null;
  attributes: Record<string, string>;
  imageUrl: string | null;
}

export interface LedgerEntry {
  entryId: string;
  variationId: string;
  locationId: string;
  delta: number;
  reason: string;
  sourceId: string;
  occurredAt: IsoTime;
  confirmed: 0 | 1;
  origin: 'local' | 'server';
  opId: string | null;
}

export interface StockBaselineRow {
  locationId: string;
  variationId: string;
  quantity: number;
}

export interface StockMovement {
  entryId: string;
  variationId: string;
  locationId: string;
  delta: number;
  reason: string;
}

// ---- Staff and store settings -------------------------------------------------------------

export interface PinHash {
  hash: string;
  salt: string;
  iterations: number;
}

export interface StaffMember {
  uid: number;
  name: string;
  role?: 'owner' | 'manager' | 'cashier' | 'stock';
  permissions: string[];
  pin?: PinHash | null;
}

export interface StoreFeatures {
  tables: boolean;
  shifts: boolean;
  offlineCards: boolean;
  ageVerification: boolean;
  lowStockAlerts: boolean;
  matrix: boolean;
  modifiers: boolean;
  scannerAutofocus: boolean;
}

export interface PaymentProviderSettings {
  enabled: boolean;
  [setting: string]: unknown;
}

/** The store settings document, sent whole by the server and replaced whole by each pull. */
export interface StoreConfig {
  store: {
    name: string;
    currency: string;
    timezone: string;
    vertical: string;
    features: StoreFeatures;
    compliance: { requireAgeVerification: boolean; minimumAge: number };
    receipt: { header: string[]; footer: string[] };
    tax: TaxConfig;
  };
  location?: { locationId: string; name: string } | null;
  device: { label: string; code: string };
  staff: StaffMember[];
  floorPlan: Record<string, unknown>[];
  payments: {
    providers: {
      paystack?: PaymentProviderSettings;
      flutterwave?: PaymentProviderSettings;
      paga?: PaymentProviderSettings;
    };
  };
}

// ---- Sales ----------------------------------------------------------------------------------

export type PaymentMethod =
  | 'cash'
  | 'bank_transfer'
  | 'credit'
  | 'card_terminal_offline'
  | 'paga_wallet'
  | 'paystack_qr'
  | 'paystack_online'
  | 'flutterwave_terminal'
  | 'flutterwave_online';

export type PaymentStatus = 'captured' | 'pending_verification';

export interface Payment {
  paymentId: string;
  method: PaymentMethod;
  amount: number;
  status: PaymentStatus;
  reference: string | null;
  payerPhone: string | null;
}

export interface Modifier {
  variationId: string;
  title: string;
  unitPrice: number;
}

export interface AgeVerification {
  method: 'id_checked' | 'visual' | 'dob_entered';
  dateOfBirth: string | null;
  verifiedBy: number;
  verifiedAt: IsoTime;
}

export interface Compliance {
  ageVerification?: AgeVerification | null;
}

export interface OrderLine {
  lineId: string;
  variationId: string;
  sku: string;
  title: string;
  quantity: number;
  unitPrice: number;
  modifiers: Modifier[];
  note: string | null;
  discountTotal: number;
  discountReason: string | null;
  taxes: TaxLine[];
  baseTotal: number;
  taxTotal: number;
  lineTotal: number;
}

export interface Order {
  orderId: string;
  orderNumber: string;
  locationId: string;
  actorUid: number;
  customerId: string | null;
  customerTags: string[];
  currency: string;
  tableId: string | null;
  shiftId: string | null;
  discountApprovedBy: number | null;
  /** Present only on a sale with credit payments whose approver was named. */
  creditApprovedBy?: number;
  taxConfigVersion: string;
  compliance: Compliance | null;
  lines: OrderLine[];
  subtotal: number;
  taxTotal: number;
  grandTotal: number;
  payments: Payment[];
  createdAt: IsoTime;
}

export type OrderSyncState = 'pending' | 'synced' | 'rejected';

export interface OrderRow extends Order {
  syncState: OrderSyncState;
  opId: string;
  /** Copies of other tills' orders fetched by a lookup. */
  remote?: boolean;
  /** For a copy: the quantity per line already refunded anywhere, as the server counted it. */
  remoteRefunded?: Record<string, number>;
  /** For a copy: when the till received it, so refunds synced later are known to be missing. */
  remoteFetchedAt?: IsoTime;
}

/** A cart line as stored outside the screen (draft, tab, order input): without its screen key. */
export interface StoredCartLine {
  variationId: string;
  sku: string;
  title: string;
  quantity: number;
  unitPrice: number;
  basePrice: number;
  priceTiers: PriceBand[];
  modifiers: Modifier[];
  note: string | null;
  taxCategories: string[];
  volumeMl: number | null;
  ageRestricted: boolean;
  discountTotal?: number;
  discountReason?: string | null;
}

/** A payment as the checkout holds it before the order exists. */
export interface DraftPayment {
  paymentId?: string;
  method: PaymentMethod;
  amount: number;
  status: PaymentStatus;
  reference?: string | null;
  payerPhone?: string | null;
  [detail: string]: unknown;
}

export interface CheckoutDraft {
  lines: StoredCartLine[];
  customerTags: string[];
  compliance: Compliance | null;
  tabId: string | null;
  payments: DraftPayment[];
  cashTendered: number;
  discountApprovedBy: number | null;
  customerId: string | null;
  creditApprovedBy: number | null;
  savedAt: IsoTime;
  /** The tax settings the sale was priced with, so a settings pull cannot change its total. */
  taxConfig?: TaxConfig;
  /**
   * Online payments started and not yet ended. The customer may pay after the cashier left the
   * panel; the till asks about each before it moves on, so such money is never lost.
   */
  startedPayments?: StartedPaymentRecord[];
}

/** The till's counter sale before checkout: it survives a section change, Lock and a reload. */
export interface SavedCart {
  lines: StoredCartLine[];
  customerTag: string | null;
  discountApprovedBy: number | null;
  savedAt: IsoTime;
}

export interface StartedPaymentRecord {
  paymentId: string;
  provider: 'paystack' | 'flutterwave' | 'paga';
  method: PaymentMethod;
  amount: number;
  payerPhone?: string | null;
}

// ---- Other tables (their commands arrive with their screens) ---------------------------------

export interface Customer {
  customerId: string;
  name: string;
  phone: string | null;
  note: string | null;
  creditLimit: number | null;
  active: boolean;
  balance: number;
  lastActivity: unknown;
}

export interface CustomerEntry {
  entryId: string;
  customerId: string;
  kind: 'sale' | 'payment' | 'refund';
  amount: number;
  method: string | null;
  shiftId: string | null;
  opId: string;
  createdAt: IsoTime;
}

export interface Shift {
  shiftId: string;
  status: 'open' | 'closed';
  openedBy: number;
  openedAt: IsoTime;
  openingFloat: number;
  closedBy: number | null;
  closedAt: IsoTime | null;
  countedCash: number | null;
  summary: ShiftSummary | null;
}

/** The figures of a shift: live while it is open, frozen when it closes. */
export interface ShiftSummary {
  orders: number;
  grossSales: number;
  discounts: number;
  refunds: number;
  netSales: number;
  taxes: { ruleId: string; label: string; amount: number }[];
  payments: { method: string; pending: boolean; amount: number }[];
  cash: {
    openingFloat: number;
    sales: number;
    refunds: number;
    paidIn: number;
    paidOut: number;
    customerPayments: number;
    expected: number;
  };
}

export interface CashMovement {
  movementId: string;
  shiftId: string;
  kind: 'paid_in' | 'paid_out';
  amount: number;
  reason: string;
  actorUid: number;
  createdAt: IsoTime;
}

export interface RefundLine {
  lineId: string;
  quantity: number;
}

/** The payload of `order.refund`: money and goods given back for part or all of a sale. */
export interface Refund {
  refundId: string;
  orderId: string;
  lines: RefundLine[];
  amount: number;
  method: PaymentMethod;
  reference: string | null;
  reason: string;
  restock: boolean;
  stockMovements: StockMovement[];
  shiftId: string | null;
}

export interface RefundRow extends Refund {
  opId: string;
  actorUid: number;
  createdAt: IsoTime;
}

export interface TabRow {
  tabId: string;
  tableId: string | null;
  status: string;
  [field: string]: unknown;
}

export interface TableStateRow {
  locationId: string;
  tableId: string;
  [field: string]: unknown;
}

// ---- Printing: this till's own printers and its print jobs, never synced -------------------

export type PrinterKind = 'tcp' | 'epos' | 'star' | 'bluetooth' | 'webserial' | 'system';

/** Which printer a document goes to: receipts and bills, or kitchen tickets. */
export type PrinterRole = 'receipt' | 'kitchen';

export interface PrinterConfig {
  /** Random UUID, unique in the list. */
  id: string;
  name: string;
  kind: PrinterKind;
  role: PrinterRole;
  paperMm: 80 | 58;
  /** Printer address, host[:port] (`tcp`, `epos`, `star`). */
  host?: string;
  /** TCP port for `tcp`; 9100 when absent. */
  port?: number;
  /** ePOS device id; "local_printer" when absent. */
  deviceId?: string;
  /** HTTPS instead of HTTP (`epos`, `star`). */
  secure?: boolean;
  /** Bluetooth address, or "{USB vendor id}:{USB product id}" in decimal for `webserial`. */
  address?: string;
  /** Serial speed for `webserial`; 9600 when absent. */
  baudRate?: number;
  /** The backup printer's `id`. */
  fallbackId: string | null;
}

/** What was printed; the Z report and the terminal's test receipt count as `test`. */
export type PrintJobKind = 'receipt' | 'bill' | 'kitchen' | 'refund' | 'test';

export type PrintJobStatus = 'printing' | 'done' | 'failed';

export interface PrintJobRow {
  /** Assigned by the database on insert. */
  id?: number;
  kind: PrintJobKind;
  role: PrinterRole;
  /** Kept whole so the job can be printed again. */
  document: PrintDocument;
  status: PrintJobStatus;
  /** 1 for the first try, plus 1 per retry. */
  attempts: number;
  lastError: string | null;
  /** Time of the first try. */
  createdAt: IsoTime;
}

/** The values of the meta table, by key. */
export interface MetaValues {
  config: StoreConfig;
  configEtag: string;
  catalogCursor: string | null;
  pullCursor: string | null;
  customersPulledAt: IsoTime;
  orderCounter: number;
  tablesClockSkewMs: number;
  checkoutDraft: CheckoutDraft | null;
  /** The counter sale being rung up, kept until it is completed or cleared. */
  saleCart: SavedCart | null;
  printers: PrinterConfig[];
  /** Wrong PINs per staff uid, so that a reload does not lift a lockout. */
  pinFailures: Record<string, { count: number; until: number }>;
  /** Payments a sale did not keep (given up, paid over the total); managers follow them up. */
  paymentsAside: PaymentAsideRecord[];
  /** A shift close under way: what was counted and typed, so a reload does not lose it. */
  shiftCloseDraft: ShiftCloseDraft | null;
  /** This till's earlier data was cleared before it was set up again; kept until reported. */
  storageLoss: StorageLossNote;
}

/**
 * A payment the customer made, or may still make, that no sale holds: an online payment given up
 * while it was still open, one paid over the total, or one that could not be added to its sale.
 */
export interface PaymentAsideRecord {
  asideId: string;
  kind: 'given_up' | 'paid_over' | 'not_added';
  method: PaymentMethod;
  amount: number;
  provider: string | null;
  paymentId: string | null;
  reference: string | null;
  /** Who allowed it to be set aside; null when nobody had to. */
  approvedBy: number | null;
  approvedByName: string | null;
  at: IsoTime;
}

export interface ShiftCloseDraft {
  shiftId: string;
  /** Who was signed in: only they get the draft back. */
  signedInUid: number;
  closerUid: number;
  typed: string;
  note: string;
  comparing: boolean;
}

export interface StorageLossNote {
  /** The till as it was before its data was cleared. */
  deviceId: string;
  /** Operations queued there that the server never answered. */
  unsent: number;
  lostAt: IsoTime;
}

export type MetaKey = keyof MetaValues;

export interface MetaRow<K extends MetaKey = MetaKey> {
  key: K;
  value: MetaValues[K];
}

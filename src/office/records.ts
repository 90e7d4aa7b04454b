// The records the back office's server answers with. Amounts are minor units of naira; moments
// are whole seconds since 1970 (or null); dates are calendar dates as text, shown as they come.

export type StoreHealth = 'ended' | 'silent' | 'renew_soon' | 'quiet' | 'setting_up' | 'good';

export interface OperatorAccess {
  name: string;
  role: string;
  /**
   * Compared by exact text with the values in RIGHTS, so a change of wording on one side alone
   * takes the right away.
   */
  rights: string[];
}

/**
 * Used for plain notes, follow-ups and support cases alike; kind tells them apart and is looked up
 * in NOTE_KINDS.
 */
export interface Note {
  noteId: string;
  about?: string;
  kind: string;
  body: string;
  /**
   * Empty text when nothing is due; NoteList then leaves the due part out.
   */
  dueOn: string;
  done: boolean;
}

export interface Renewal {
  tenantId: string;
  name: string;
  termEnd: string | null;
  /**
   * May be missing as well as null; termText treats both as no paid term.
   */
  daysLeft?: number | null;
  renewalValue: number;
  renewalMonths: number;
  planName: string;
}

export interface TillProblem {
  tenantId: string;
  code: string;
  store: string;
  label: string;
  problems: string[];
  lastError: string;
}

export interface Overview {
  payingCustomers: number;
  customers: number;
  tills: number;
  monthlyRecurring: number;
  /**
   * A stage may have no entry, so a reader needs a fallback such as 0 before calculating or
   * displaying.
   */
  leadStages: Record<string, number | undefined>;
  collected30: number;
  spent30: number;
  renewalsExpected: number;
  renewals: Renewal[];
  tillProblems: TillProblem[];
  settingUp: { tenantId: string; name: string; setupMissing: string[] }[];
  attention: {
    tenantId: string;
    name: string;
    termEnd: string | null;
    daysLeft: number | null;
    /**
     * Null when there is no such moment, which dayText and dateTimeText show as "never".
     */
    lastSeen: number | null;
    /**
     * Typed as plain text rather than StoreHealth, so a code this client does not know is still
     * accepted; healthOf then shows the code itself.
     */
    health: string;
  }[];
  followUps: Note[];
  openSupport: Note[];
  /** Who is signed in and what their role allows; absent from a server that does not say. */
  operator?: OperatorAccess;
}

export interface CustomerSummary {
  tenantId: string;
  name: string;
  subdomain: string;
  vertical: string;
  planName: string;
  tillLimit: number;
  tills: number;
  termEnd: string | null;
  /**
   * Counts down past the end: 0 still reads as paid, -1 as ended, and null means no term is
   * recorded.
   */
  daysLeft: number | null;
  health: string;
  sales7: number;
  sales30: number;
  orders30: number;
  setupDone: number;
  setupTotal: number;
  paidTotal: number;
}

export interface CustomerList {
  customers: CustomerSummary[];
}

export interface Till {
  code: string;
  label: string;
  status: string;
  /**
   * Seconds, so it has to be multiplied by 1000 before it goes into a Date, as dayText does.
   */
  lastSeen: number | null;
  reportedAt: number | null;
  appBuild: string;
  platform: string;
  pending: number;
  rejected: number;
  lastError: string;
  problems: string[];
}

export interface Purchase {
  purchaseId: string;
  /**
   * Needed only where payments of several stores share a list; PaymentList reads it when showStore
   * is set.
   */
  store?: string;
  kind: string;
  months: number;
  paidOn: string;
  method: string;
  reference: string;
  /**
   * Empty text when the payment carries no end date; PaymentList tests it for truthiness.
   */
  termEnd: string;
  note: string;
  /**
   * Negative for money returned: -5,000 naira is -500000.
   */
  amount: number;
}

export interface CustomerRecord {
  tenantId: string;
  name: string;
  health: string;
  /**
   * The code, a key of PLANS, which the payment dialog puts in its select; planName is the text to
   * show.
   */
  plan: string;
  planName: string;
  /**
   * A number here, but the payment dialog turns it into text for its input and back again on
   * saving.
   */
  extraTills: number;
  termEnd: string | null;
  daysLeft: number | null;
  sales7: number;
  orders7: number;
  sales30: number;
  orders30: number;
  salesPrev30: number;
  paidTotal: number;
  activeStaff30: number;
  lastSale: number | null;
  renewalValue: number;
  renewalMonths: number;
  setupDone: number;
  setupTotal: number;
  setup: { key: string; label: string; done: boolean; hint: string }[];
  ownerName: string | null;
  ownerEmail: string | null;
  subdomain: string;
  vertical: string;
  tills: number;
  tillLimit: number;
  tillList: Till[];
  purchases: Purchase[];
  notes: Note[];
}

export interface NewStore {
  name: string;
  subdomain: string;
  vertical: string;
  ownerEmail: string;
  ownerName: string;
  plan: string;
}

/**
 * Built by paymentRequest, which fills one of two fields: a correction carries termEnd and months
 * 0, any other kind carries months and an empty termEnd.
 */
export interface PaymentRequest {
  reference: string;
  kind: string;
  plan: string;
  extraTills: number;
  months: number;
  amount: number;
  method: string;
  paidOn: string;
  note: string;
  termEnd: string;
}

export interface NewNote {
  tenantId: string;
  kind: string;
  body: string;
  /**
   * May be left out when creating a note, whereas a Note read back always has the field, if only
   * as empty text.
   */
  dueOn?: string;
}

export interface Lead {
  leadId: string;
  businessName: string;
  contactName: string;
  phone: string;
  email: string;
  vertical: string;
  source: string;
  /**
   * A code for LEAD_STAGES; label gives undefined for one that is not in the table.
   */
  stage: string;
  /**
   * Null when no next step is planned, while NewLead takes text only.
   */
  nextActionOn: string | null;
}

export interface LeadList {
  leads: Lead[];
}

export interface NewLead {
  businessName: string;
  contactName: string;
  phone: string;
  email: string;
  vertical: string;
  source: string;
  nextActionOn: string;
}

/**
 * The two shapes share no field to switch on, so code reading a change has to test which key is
 * present.
 */
export type LeadChange = { nextActionOn: string } | { stage: string };

export interface Expense {
  expenseId: string;
  spentOn: string;
  category: string;
  vendor: string;
  description: string;
  amount: number;
  /**
   * A voided expense is still a full record with its amount, so totals made from a list have to
   * consider this flag.
   */
  voided: boolean;
}

export interface MoneyRecord {
  months: { month: string; collected: number; spent: number }[];
  purchases: Purchase[];
  expenses: Expense[];
  categories: string[];
}

export interface NewExpense {
  spentOn: string;
  category: string;
  vendor: string;
  description: string;
  amount: number;
}

export interface ActivityEntry {
  /**
   * May be a number or text, so 7 and "7" are different ids under strict comparison.
   */
  id: number | string;
  created: number;
  who: string;
  /**
   * actionText turns this into words and falls back to the code itself.
   */
  action: string;
  store: string;
  tenantId: string;
  /**
   * Left unknown because its shape is not fixed here; narrow it before reading anything from it.
   */
  data: unknown;
}

export interface ActivityList {
  entries: ActivityEntry[];
}

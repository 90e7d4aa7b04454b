// Line checks and pricing of a sale: the same for the sale screen's live totals and for the
// order that is finally stored.
import {
  CommandValidationError,
  isList,
  MAX_SAFE,
  newId,
  requireInteger,
  requireText,
} from '../../shared';
import type { Modifier, OrderLine, StoreConfig } from '../store';
import { computeSaleTax, type PricingLine, type SaleTax, type TaxConfig } from './tax';

/** The fields of a cart line that a sale reads. */
export interface SaleLineInput {
  variationId: string;
  sku: string;
  title: string;
  quantity: number;
  /**
   * Money is in whole minor units throughout, which is why prices and discounts are required to be
   * integers.
   */
  unitPrice: number;
  modifiers?: readonly Modifier[] | null;
  note?: string | null;
  discountTotal?: number | null;
  discountReason?: string | null;
  taxCategories?: readonly string[] | null;
  volumeMl?: number | null;
  ageRestricted?: boolean | null;
}

export interface PricedSale {
  lines: OrderLine[];
  subtotal: number;
  taxTotal: number;
  grandTotal: number;
  taxConfigVersion: string;
  breakdown: SaleTax['breakdown'];
}

/**
 * The message thrown by priceSale spells out 500, so the two have to change together.
 */
export const MAX_SALE_LINES = 500;
export const MAX_LINE_QUANTITY = 100000;

/**
 * Turns blank text, and anything that isn't text, into null, so a stored order holds either real
 * words or nothing.
 */
function trimmedOrNull(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const t = value.trim();
  return t === '' ? null : t;
}

/**
 * Works in three passes: check all lines, give each an id and compute the tax on them together,
 * then join the checked fields with the tax results. The first bad line throws, and nothing is
 * priced in part.
 */
export function priceSale(
  taxConfig: TaxConfig | null | undefined,
  lines: readonly SaleLineInput[],
  customerTags: readonly string[] = [],
  makeId: () => string = () => newId(),
): PricedSale {
  if (!isList(lines) || lines.length < 1 || lines.length > MAX_SALE_LINES) {
    throw new CommandValidationError('A sale needs between 1 and 500 lines.');
  }
  const checked = lines.map((raw, i) => {
    const n = i + 1;
    // Lines come back from drafts and tabs as stored data: check them rather than trust them.
    const line: SaleLineInput =
      raw !== null && typeof raw === 'object' ? raw : ({} as SaleLineInput);
    const quantity = requireInteger(line.quantity, `Line ${n} quantity`, 1, MAX_LINE_QUANTITY);
    const unitPrice = requireInteger(line.unitPrice, `Line ${n} unit price`, 0);
    const sku = requireText(line.sku, `Line ${n} SKU`, 128);
    const title = requireText(line.title, `Line ${n} title`, 255);
    const modifiers = (isList(line.modifiers) ? line.modifiers : []).map((mod, j) => {
      const m = j + 1;
      const modPrice = requireInteger(mod.unitPrice, `Line ${n} modifier ${m} price`, 0);
      const modTitle = requireText(mod.title, `Line ${n} modifier ${m}`, 128);
      return { variationId: mod.variationId, title: modTitle, unitPrice: modPrice };
    });
    if (line.note !== undefined && line.note !== null && line.note !== '') {
      requireText(line.note, `Line ${n} note`, 255, true);
    }
    // The modifiers' prices for one unit of the line; the quantity multiplies them together with
    // the unit price.
    const modifiersUnitTotal = modifiers.reduce((sum, mod) => sum + mod.unitPrice, 0);
    let discountTotal = 0;
    if (line.discountTotal !== undefined && line.discountTotal !== null) {
      // The discount may take the line down to zero but not below. For 2 units at 1000 with a
      // modifier of 250 the limit is 2 × 1250 = 2500. Large prices times large quantities can pass
      // the range of exact integers, hence the cap at MAX_SAFE.
      const price = quantity * (unitPrice + modifiersUnitTotal);
      discountTotal = requireInteger(
        line.discountTotal,
        `Line ${n} discount`,
        0,
        Math.min(price, MAX_SAFE),
      );
    }
    return { line, quantity, unitPrice, sku, title, modifiers, modifiersUnitTotal, discountTotal };
  });

  // Ids are made once, after the checks, and kept beside the line, so the tax input and the stored
  // order line carry the same id.
  const withIds = checked.map((c) => ({ ...c, lineId: makeId() }));
  const pricing: PricingLine[] = withIds.map((c) => ({
    lineId: c.lineId,
    quantity: c.quantity,
    unitPrice: c.unitPrice,
    modifiersUnitTotal: c.modifiersUnitTotal,
    discountTotal: c.discountTotal,
    taxCategories: [...(c.line.taxCategories ?? [])],
    volumeMl: c.line.volumeMl ?? null,
  }));
  const sale = computeSaleTax(taxConfig ?? {}, pricing, customerTags);

  const orderLines: OrderLine[] = withIds.map((c, i) => {
    // Matched by position, not by lineId: this relies on computeSaleTax returning its lines in the
    // order it was given them.
    const priced = sale.lines[i];
    if (!priced) throw new Error('The tax computation lost a line.');
    return {
      lineId: c.lineId,
      variationId: c.line.variationId,
      sku: c.sku,
      title: c.title,
      quantity: c.quantity,
      unitPrice: c.unitPrice,
      modifiers: c.modifiers,
      note: trimmedOrNull(c.line.note),
      discountTotal: c.discountTotal,
      discountReason:
        c.discountTotal !== 0 ? (trimmedOrNull(c.line.discountReason) ?? 'Discount') : null,
      taxes: priced.taxes,
      baseTotal: priced.baseTotal,
      taxTotal: priced.taxTotal,
      lineTotal: priced.lineTotal,
    };
  });
  return {
    lines: orderLines,
    subtotal: sale.subtotal,
    taxTotal: sale.taxTotal,
    grandTotal: sale.grandTotal,
    taxConfigVersion: sale.version,
    breakdown: sale.breakdown,
  };
}

/**
 * Both the feature and the compliance rule must be exactly true, and at least one line must be
 * marked as restricted. A missing setting or an unmarked line counts as no, so an empty sale needs
 * no check.
 */
export function ageCheckRequired(
  config: StoreConfig,
  lines: readonly Pick<SaleLineInput, 'ageRestricted'>[],
): boolean {
  return (
    config.store.features?.ageVerification === true &&
    config.store.compliance?.requireAgeVerification === true &&
    lines.some((line) => line.ageRestricted === true)
  );
}

// Prices and taxes of a sale: pure arithmetic that the till and the online shop share, and that
// the till's stored records use. It imports nothing but src/shared, so neither the store nor the
// shop pulls the till in through it.
export {
  TAX_EXEMPT_TAGS,
  TaxConfigError,
  bandLabels,
  bandPrice,
  checkTaxInteger,
  computeSaleTax,
  normalizeTaxRules,
  priceLineTax,
  roundHalfUpDiv,
  spreadSaleDiscount,
} from './tax';
export type {
  PriceBand,
  PricedLine,
  PricingLine,
  SaleTax,
  TaxBreakdownEntry,
  TaxConfig,
  TaxLine,
  TaxRule,
} from './tax';

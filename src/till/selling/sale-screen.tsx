/*
 * Runs the selling screen for a counter sale or a table's tab. Search results become tiles; a tap
 * or a scan turns into a cart line, through a picker where a choice is needed; the cart is priced
 * again on each change, and Charge hands that priced cart to the checkout. Cart edits go through
 * `change`, while restoring, clearing and finishing set the cart directly. One `dialog` state
 * holds whichever picker, editor or checkout is open. Discounts wait for an approval callback
 * before they touch the cart, and a tab's lines are saved before they are printed for the kitchen
 * or paid.
 */
import { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { Button, formatMoney, useDrawnInSteps, useNotify } from '../../shared';
import {
  floorTables,
  identityLive,
  kitchenLinesToSend,
  markBillPrinted,
  markSentToKitchen,
  OpenTillPanel,
  saveTabLines,
  useApproval,
  useScanner,
  useStaff,
  useStoreConfig,
  type Tab,
} from '../operations';
import {
  catalogCategories,
  catalogIndex,
  findByCode,
  isLoaded,
  lowStock,
  metaValue,
  modifierOptions,
  openShift,
  productVariations,
  stockOnHandManyLive,
  useCatalogSearch,
  useLive,
  type CatalogItem,
  type CheckoutDraft,
  type Compliance,
  type Modifier,
  type TabRow,
} from '../store';
import { applyCartAction, linePrice, withCartKeys, withoutCartKeys, type CartLine } from './cart';
import { Checkout, type CheckoutInput } from './checkout';
import { LowStockBanner, ProductTile } from './product-tile';
import { OptionsPicker, VariantPicker, type OptionGroup } from './product-pickers';
import { AgeCheckDialog, LineEditor, SaleDiscountDialog } from './sale-dialogs';
import { ageCheckRequired, priceSale, type PricedSale } from './sale-pricing';
import {
  cartItemCount,
  itemCountText,
  lineDiscountDetails,
  lineEditNeedsApproval,
  productTiles,
} from './sale-screen-logic';
import { useSavedCart, type CartState } from './saved-cart';
import { LastSaleStrip } from './last-sale-strip';
import { useSellingDeps } from './selling-deps';
import { spreadSaleDiscount, TAX_EXEMPT_TAGS } from './tax';
import './selling.css';

export interface SaleScreenProps {
  /** The tab being served, or none for a counter sale. */
  tab?: TabRow | null;
  /**
   * Called when the cashier goes back to the tables and after a finished sale on a tab.
   */
  onTabDone?: () => void;
}

/**
 * One value for all dialogs, so two can't be open at once. A line is held by its key and not as a
 * copy, so the editor shows the line as it now is and closes if the line leaves the cart.
 */
type Dialog =
  | { kind: 'variant'; variations: CatalogItem[] }
  | { kind: 'options'; item: CatalogItem; groups: OptionGroup[] }
  | { kind: 'line'; key: string }
  | { kind: 'saleDiscount' }
  | { kind: 'age' }
  | { kind: 'checkout'; input: CheckoutInput; resumed: CheckoutDraft | null };

/**
 * Null stands for an empty cart, which has no price; `ok: false` is a cart that could not be
 * priced, with the reason to show. Charge and the bill need `ok: true`.
 */
type Pricing = { ok: true; sale: PricedSale } | { ok: false; message: string } | null;

/**
 * Stands in until the stock query has answered: a lookup gives undefined, so a tile can tell "not
 * known" from a stock of 0.
 */
const NO_STOCK: ReadonlyMap<string, number> = new Map();

/** Tiles drawn at first; more on request, so a huge catalog never fills the page at once. */
const TILE_PAGE = 60;

/** New tiles added to the screen in one frame: a phone's screenful, a tablet's top two rows. */
const TILES_PER_FRAME = 12;

/** How long "Undo" stays offered after the sale was cleared. */
export const UNDO_CLEAR_MS = 8000;

/** Matches counted in the other categories when the chosen one has none. */
const ELSEWHERE_LIMIT = 100;

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The cart lives in this component's state and is filled from `tab` on the first render. Passing
 * another tab later does not load its lines; showing one needs a new mount.
 */
export function SaleScreen({ tab = null, onTabDone }: SaleScreenProps) {
  const deps = useSellingDeps();
  const { store } = deps;
  const config = useStoreConfig();
  const { staff } = useStaff();
  const notify = useNotify();
  const { requireApproval, approvalDialog } = useApproval();
  const { features } = config.store;
  const currency = config.store.currency;

  // The stored lines have no cart keys, so they are given them here; they are taken off again
  // before lines are saved, priced or compared. The function form runs this on mount, not on each
  // render.
  const [cart, setCart] = useState<CartLine[]>(() =>
    tab && Array.isArray(tab.lines) ? withCartKeys(tab.lines as CartLine[]) : [],
  );
  const [term, setTerm] = useState('');
  const [category, setCategory] = useState<string | null>(null);
  const [tag, setTag] = useState<string | null>(null);
  // The id of the person who approved a discount, passed on with the sale. It stays null when
  // nobody other than the signed-in cashier approved one.
  const [approver, setApprover] = useState<number | null>(null);
  const [dialog, setDialog] = useState<Dialog | null>(null);
  const [cartOpen, setCartOpen] = useState(false);
  const [shown, setShown] = useState(TILE_PAGE);
  // The sale as it was before Clear, kept for Undo; null when there is nothing to offer.
  const [cleared, setCleared] = useState<CartState | null>(null);

  // A counter sale is kept in the local store; a tab keeps its lines in its own record.
  const cartState = useMemo(
    (): CartState => ({ lines: cart, customerTag: tag, discountApprovedBy: approver }),
    [cart, tag, approver],
  );
  const restoreCart = useCallback((saved: CartState) => {
    // Lines rung up before the saved cart was read stay, after the saved ones.
    setCart((current) => [...saved.lines, ...current]);
    // A tag or approver set since the screen opened wins over the saved one.
    setTag((current) => current ?? saved.customerTag);
    setApprover((current) => current ?? saved.discountApprovedBy);
  }, []);
  const now = useCallback(() => deps.clock.now(), [deps.clock]);
  useSavedCart(cartState, restoreCart, store, now, tab === null);

  // The timer is cancelled when `cleared` changes or the screen goes, so an old timer can't cut
  // short the offer made by a later Clear.
  useEffect(() => {
    if (cleared === null) return;
    const timer = setTimeout(() => setCleared(null), UNDO_CLEAR_MS);
    return () => clearTimeout(timer);
  }, [cleared]);

  // The field shows each key at once; the tiles follow in a render of their own, which gives way
  // to the next key, so redrawing them never holds a keystroke up.
  const searched = useDeferredValue(term);
  // `shown` limits the rows asked for and `more` tells whether there are others, so "Show more"
  // works by raising the limit.
  const results = useCatalogSearch(searched, category, shown, features.matrix, store);
  // Nothing in the chosen category: count the matches in all of them, to offer those instead.
  const searchElsewhere =
    category !== null && searched.trim() !== '' && isLoaded(results) && results.rows.length === 0;
  // Hooks must run on every render, so the second search can't be left out when it is not needed;
  // it is given an empty term and a limit of 0 instead.
  const elsewhere = useCatalogSearch(
    searchElsewhere ? searched : '',
    null,
    searchElsewhere ? ELSEWHERE_LIMIT : 0,
    features.matrix,
    store,
  );
  const categories = useLive(catalogCategories(), store);
  const shift = useLive(openShift(), store);
  // A live query, so a draft stored while this screen is open brings up the warning without a
  // reload.
  const draft = useLive(metaValue('checkoutDraft'), store);
  // Stock is counted where this till is enrolled; the settings' location only names it.
  const identity = useLive(identityLive(), store);
  // Empty until the identity has been read, and when there is none.
  const locationId = isLoaded(identity) && identity ? identity.locationId : '';
  const low = useLive(lowStock(features.lowStockAlerts ? locationId : null), store);

  // Every change of a tab's cart is kept on the tab, so the order survives a reload.
  const tabId = tab?.tabId ?? null;
  // The cart last handed over for saving. It starts as the cart loaded from the tab, so opening a
  // tab does not write its own lines straight back.
  const savedCart = useRef(cart);
  useEffect(() => {
    // Compared by identity, not content: each edit makes a new array, and `saleDone` uses this to
    // empty the cart without saving it.
    if (tabId === null || savedCart.current === cart) return;
    savedCart.current = cart;
    // The whole cart is sent, not the difference, so after a failed save the next edit carries the
    // missed change too.
    saveTabLines(tabId, withoutCartKeys(cart), deps.commands).catch((error: unknown) =>
      notify(messageOf(error), 'error'),
    );
  }, [tabId, cart, deps.commands, notify]);
  // Shared by the kitchen ticket and the bill: both buttons are off while either is printing.
  const [printing, setPrinting] = useState(false);

  const lineList = useRef<HTMLUListElement>(null);
  const scrollTo = useRef<string | null>(null);
  // The way for cart edits to go in. The action is applied to the latest lines, not to those of
  // the render that made the handler, so two quick taps both count.
  const change = useCallback((action: Parameters<typeof applyCartAction>[1]) => {
    setCart((lines) => {
      const next = applyCartAction(lines, action);
      if (action.type === 'add') {
        // The line just added (or counted up) is brought into view once it is drawn.
        const touched = next.find((line) => {
          // Finds the line by comparison, because the add may have raised the count of a line
          // already there: Wine going from 1 to 2 keeps its key but changes its quantity.
          const before = lines.find((old) => old.key === line.key);
          return !before || before.quantity !== line.quantity;
        });
        // Noted in a ref, since the line is not on the page yet; the effect on `cart` picks it up
        // after drawing.
        scrollTo.current = touched?.key ?? null;
      }
      return next;
    });
    // An edit starts from what is now on screen, so bringing back the cleared sale would overwrite
    // it; the offer ends here.
    setCleared(null);
  }, []);
  // The line last added or changed, shown again when the phone's cart panel opens.
  const lastTouched = useRef<string | null>(null);
  useEffect(() => {
    const key = scrollTo.current;
    if (key === null) return;
    // Emptied at once, so that a later change of quantity or a removal does not scroll back to
    // this line.
    scrollTo.current = null;
    lastTouched.current = key;
    const list = lineList.current;
    if (!list) return;
    // Measured at the next frame, when the browser lays the page out anyway: measured here, a
    // scan or a tap would lay out the whole screen once more before the next key is handled.
    requestAnimationFrame(() => showLine(list, key));
  }, [cart]);
  // While the panel is closed the scroll on adding may have had no effect, so it is done again on
  // opening.
  useEffect(() => {
    if (cartOpen && lineList.current && lastTouched.current !== null) {
      showLine(lineList.current, lastTouched.current);
    }
  }, [cartOpen]);

  // Pricing throws on a tax rule it can't use. Caught here, that becomes a message in the totals;
  // thrown during render, it would take the whole screen down.
  const pricing: Pricing = useMemo(() => {
    if (cart.length === 0) return null;
    try {
      return {
        ok: true,
        sale: priceSale(config.store.tax, withoutCartKeys(cart), tag ? [tag] : []),
      };
    } catch (error) {
      return { ok: false, message: messageOf(error) };
    }
  }, [cart, config.store.tax, tag]);

  // Null means the search has not answered yet and shows "Loading"; an empty list means it found
  // nothing and shows why.
  const tiles = useMemo(() => {
    if (!isLoaded(results)) return null;
    return features.matrix ? productTiles(results.rows) : results.rows;
  }, [results, features.matrix]);
  // How many of the tiles may be drawn so far; the list is cut at this number.
  const drawn = useDrawnInSteps(tiles, TILES_PER_FRAME);
  // Counted the way the tiles would be shown: with variations grouped, three sizes of one gin
  // count as 1, so the number offered fits what "All" then lists.
  const elsewhereCount =
    searchElsewhere && isLoaded(elsewhere)
      ? features.matrix
        ? productTiles(elsewhere.rows).length
        : elsewhere.rows.length
      : 0;
  const elsewhereMore = searchElsewhere && isLoaded(elsewhere) && elsewhere.more;
  // Stock is shown on the tiles drawn, for items with a reorder level: one query for them all.
  const stockIds = useMemo(
    () =>
      features.matrix || tiles === null
        ? []
        : tiles.filter((t) => t.reorderLevel !== null).map((t) => t.variationId),
    [tiles, features.matrix],
  );
  // With variations grouped no ids are asked for, since a tile then stands for a product that may
  // have several stocks.
  const stockLive = useLive(stockOnHandManyLive(locationId, stockIds), store);
  const stock = isLoaded(stockLive) ? stockLive : NO_STOCK;

  const addItem = useCallback(
    (item: CatalogItem, modifiers: Modifier[] = [], note: string | null = null) =>
      change({ type: 'add', item, modifiers, note }),
    [change],
  );

  // Opens the options picker if the item has any groups to choose from. The result tells the
  // caller who adds the item: true means the picker will, false means the caller must.
  const withOptions = useCallback(
    async (item: CatalogItem): Promise<boolean> => {
      if (!features.modifiers || item.modifierGroups.length === 0) return false;
      // The groups are read side by side, but `Promise.all` keeps their order, so the picker lists
      // them as the item does.
      const groups = await Promise.all(
        item.modifierGroups.map(async (key) => {
          // A group with no options has no product title to take, so its key is shown instead.
          const options = await modifierOptions(key, store);
          // Options carry their group's name as their product title; the key is for machines.
          return { name: options[0]?.productTitle || key, options };
        }),
      );
      setDialog({ kind: 'options', item, groups });
      return true;
    },
    [features.modifiers, store],
  );

  // What a tap does: ask for the variation if there are several, then for options, and add the
  // item if neither question was needed.
  const chooseTile = useCallback(
    async (tile: CatalogItem) => {
      try {
        if (features.matrix) {
          // Read from the store, because the tile is one row standing for the product. With a
          // single variation there is nothing to ask, and the tile itself goes on to the options
          // step.
          const variations = await productVariations(tile.productId, store);
          if (variations.length > 1) {
            setDialog({ kind: 'variant', variations });
            return;
          }
        }
        if (!(await withOptions(tile))) addItem(tile);
      } catch (error) {
        notify(messageOf(error), 'error');
      }
    },
    [features.matrix, store, withOptions, addItem, notify],
  );

  const checkoutOpen = dialog?.kind === 'checkout';
  // Deals with a looked-up code, from the scanner or from Enter in the search field. A code names
  // one exact variation, so the variation picker is skipped, but options are still asked for.
  const scanned = useCallback(
    (item: CatalogItem | undefined, code: string) => {
      if (!item) {
        notify(`No product with code ${code}.`, 'error');
        return;
      }
      if (features.modifiers && item.modifierGroups.length > 0) {
        // No "Added" notice here: the item is not in the cart until the picker is confirmed.
        withOptions(item).catch((error: unknown) => notify(messageOf(error), 'error'));
        return;
      }
      addItem(item);
      notify(`Added ${item.title}`, 'info');
    },
    [features.modifiers, withOptions, addItem, notify],
  );
  useScanner(
    (code) => {
      // The in-memory catalog answers within the key's own event, so the line shows at once;
      // the stored catalog answers until the first reading, and for a code it does not know:
      // a row just pulled may not have been read into memory yet.
      const known = catalogIndex(store).findCode(code);
      // Two cases fall through to the store: the index is not loaded, or it is loaded and has no
      // such code.
      if (isLoaded(known) && known !== undefined) {
        scanned(known, code);
        return;
      }
      findByCode(code, store).then(
        (item) => scanned(item, code),
        (error: unknown) => notify(messageOf(error), 'error'),
      );
    },
    // Nothing is sold while the checkout or the "Open the till" panel covers the screen.
    { enabled: !checkoutOpen && (!features.shifts || (isLoaded(shift) && shift !== null)) },
  );

  // Opens a new checkout for the cart as priced now. `compliance` carries the age check, or null
  // where none was required.
  const openCheckout = (compliance: Compliance | null) => {
    if (!pricing?.ok) return;
    // For a tab the checkout opens after the save has succeeded; if it fails, the cashier gets a
    // notice and no checkout.
    const show = (dialog: Dialog) => {
      // The tab is paid from its stored lines: they must be the ones priced here.
      if (tabId === null) setDialog(dialog);
      else
        saveTabLines(tabId, withoutCartKeys(cart), deps.commands).then(
          () => setDialog(dialog),
          (error: unknown) => notify(messageOf(error), 'error'),
        );
    };
    // Nothing is paid yet, so the payment fields start empty. The tax settings go along, so a sale
    // resumed later can be priced by the same rules.
    show({
      kind: 'checkout',
      resumed: null,
      input: {
        lines: withoutCartKeys(cart),
        priced: pricing.sale,
        customerTags: tag ? [tag] : [],
        compliance,
        tabId: tab?.tabId ?? null,
        discountApprovedBy: approver,
        payments: [],
        cashTendered: 0,
        customerId: null,
        creditApprovedBy: null,
        taxConfig: config.store.tax,
        startedPayments: [],
      },
    });
  };

  // Prints what the kitchen has not had yet. The order of steps matters: save the lines, read back
  // what was sent before, print the difference, and mark it as sent once it has printed.
  const sendToKitchen = async () => {
    if (tabId === null || !staff) return;
    setPrinting(true);
    try {
      // Taken once, so the lines saved and the lines compared are the same even if the cart
      // changes while this waits.
      const lines = withoutCartKeys(cart);
      await saveTabLines(tabId, lines, deps.commands);
      const stored = (await store.tabs.get(tabId)) as unknown as Tab | undefined;
      // The difference is by quantity: 3 Suya in the cart with 2 already sent gives a ticket for
      // 1.
      const fresh = kitchenLinesToSend(lines, stored?.sentToKitchen ?? []);
      if (fresh.length === 0) {
        notify('The kitchen has all of this order already.', 'info');
        return;
      }
      const printed = await deps.printTab(
        { kind: 'kitchen', tableLabel: tableName, lines: fresh, staffUid: staff.uid },
        config,
      );
      if (printed.ok) {
        // Marks just the lines on this ticket. Marking them before the print had succeeded would
        // lose them, because the next send would leave them out.
        await markSentToKitchen(tabId, fresh, deps.commands);
        notify('Sent to the kitchen', 'success');
      } else {
        notify(`Kitchen printer: ${printed.error}`, 'error');
      }
    } catch (error) {
      notify(messageOf(error), 'error');
    } finally {
      // Also runs after the early return above, so the buttons come back when there was nothing to
      // send.
      setPrinting(false);
    }
  };

  const printBill = async () => {
    if (tabId === null || !staff || !pricing?.ok) return;
    setPrinting(true);
    try {
      // The covers on the tab row are not sure to be a number, so anything else counts as 0.
      const covers = typeof tab?.['covers'] === 'number' ? tab['covers'] : 0;
      // A printer that answers "not ok" still lets the table be marked below, but a call that
      // throws goes to the catch and skips the marking.
      const printed = await deps.printTab(
        { kind: 'bill', tableLabel: tableName, sale: pricing.sale, covers },
        config,
      );
      // The table shows the bill as asked for even when the printer failed.
      await markBillPrinted(tabId, staff.uid, deps.commands);
      if (printed.ok) notify('Bill printed', 'success');
      else notify(`Printer: ${printed.error}`, 'error');
    } catch (error) {
      notify(messageOf(error), 'error');
    } finally {
      setPrinting(false);
    }
  };

  // The age check comes before the checkout; its dialog calls `openCheckout` itself once the check
  // is done.
  const charge = () => {
    if (!pricing?.ok) return;
    if (ageCheckRequired(config, cart)) setDialog({ kind: 'age' });
    else openCheckout(null);
  };

  // Opens the checkout again from a stored draft, with the payments already taken. The current
  // cart is left alone.
  const resume = (stored: CheckoutDraft) => {
    // The draft's own tax settings come first: payments were taken against that total, and rules
    // changed since could move it. Today's settings serve for a draft that has none.
    const taxConfig = stored.taxConfig ?? config.store.tax;
    try {
      const priced = priceSale(taxConfig, stored.lines, stored.customerTags);
      setDialog({
        kind: 'checkout',
        resumed: stored,
        input: {
          lines: stored.lines,
          priced,
          customerTags: stored.customerTags,
          compliance: stored.compliance,
          tabId: stored.tabId,
          discountApprovedBy: stored.discountApprovedBy,
          payments: stored.payments,
          cashTendered: stored.cashTendered,
          customerId: stored.customerId,
          creditApprovedBy: stored.creditApprovedBy,
          taxConfig,
          startedPayments: stored.startedPayments ?? [],
        },
      });
    } catch (error) {
      // The sale cannot be finished as it stands; say why rather than doing nothing.
      notify(messageOf(error), 'error');
    }
  };

  // Clears all that belongs to the finished sale, so that no tag, approver or Undo passes to the
  // next customer.
  const saleDone = () => {
    setDialog(null);
    // A paid tab is closed: its emptied cart is not saved to it.
    const empty: CartLine[] = [];
    // The very same array goes into the ref and into the state. The saving effect compares the two
    // by identity, so a second `[]` here would be written to the tab.
    savedCart.current = empty;
    setCart(empty);
    setTerm('');
    setShown(TILE_PAGE);
    setCleared(null);
    setTag(null);
    setApprover(null);
    setCartOpen(false);
    // Comes last, as the caller may take this screen away.
    if (tab) onTabDone?.();
  };

  // Keeps the approver when it is someone other than the signed-in cashier. Staff who approve
  // their own discount leave the value as it was.
  const becomeApprover = (uid: number) => {
    if (staff && uid !== staff.uid) setApprover(uid);
  };

  // Looked up on each render, so the editor works on the current line; no match means no editor.
  const editing = dialog?.kind === 'line' ? cart.find((l) => l.key === dialog.key) : undefined;
  const count = cartItemCount(cart);
  // Falls back to 0 when there is no price, and Charge then shows no amount.
  const total = pricing?.ok ? pricing.sale.grandTotal : 0;
  // An online payment started and not ended counts: the customer may still pay it. It is told
  // apart from money taken, since it may never come.
  const taken = isLoaded(draft) && draft !== null ? draft.payments.length : 0;
  const waiting = isLoaded(draft) && draft !== null ? (draft.startedPayments?.length ?? 0) : 0;
  const heldPayments = taken + waiting;
  // Hidden while a checkout is open, because the draft may be the very sale being paid there.
  const unfinished = heldPayments > 0 && !checkoutOpen && isLoaded(draft) ? draft : null;
  // True only once the shift is known to be missing. While it is still loading the sale shows, so
  // the panel does not flash up, though the scanner stays off until a shift is found.
  const covered = features.shifts && isLoaded(shift) && shift === null;
  // A table no longer on the floor plan is shown by its id. Null means the tab has no table, which
  // the label below calls "Takeaway".
  const tableName =
    tab?.tableId != null
      ? (floorTables(config).find((t) => t.tableId === tab.tableId)?.label ?? tab.tableId)
      : null;
  const tabLabel = tab ? (tableName !== null ? `Table ${tableName}` : 'Takeaway') : null;

  // Search, category chips, warnings and tiles. The empty texts differ by cause: no products, an
  // empty category, or no match, with the matches in other categories offered where there are
  // some.
  const productArea = (
    <section className="sale-products" aria-label="Products">
      <input
        className="sale-search"
        type="search"
        aria-label="Search products"
        placeholder={features.scannerAutofocus ? 'Scan or search products' : 'Search products'}
        value={term}
        onChange={(e) => {
          setTerm(e.target.value);
          // A new term starts from the first page again; otherwise a limit raised for an earlier
          // search would carry over.
          setShown(TILE_PAGE);
        }}
        onKeyDown={(e) => {
          if (e.key !== 'Enter') return;
          // Text that is exactly a barcode or SKU adds that product, as a scan would.
          const item = catalogIndex(store).findCode(term);
          // No exact match leaves the text and the tiles alone: it was an ordinary search.
          if (!isLoaded(item) || item === undefined) return;
          e.preventDefault();
          scanned(item, term);
          // Emptied so that the next scan into the field does not join on to this code.
          setTerm('');
          setShown(TILE_PAGE);
        }}
      />
      <LastSaleStrip />
      {tabLabel ? (
        <div className="sale-tab">
          <span className="sale-tab__badge">{tabLabel}</span>
          <button type="button" className="sale-link" onClick={() => onTabDone?.()}>
            Back to tables
          </button>
        </div>
      ) : null}
      {isLoaded(categories) && categories.length > 0 ? (
        <div className="sale-chips" role="group" aria-label="Categories">
          <button
            type="button"
            className="sale-chip"
            aria-pressed={category === null}
            onClick={() => setCategory(null)}
          >
            All
          </button>
          {categories.map((c) => (
            <button
              key={c}
              type="button"
              className="sale-chip"
              aria-pressed={category === c}
              onClick={() => setCategory(c)}
            >
              {c}
            </button>
          ))}
        </div>
      ) : null}
      {unfinished ? (
        <div className="sale-banner sale-banner--warning" role="status">
          <span>
            {`An unfinished sale already has ${taken} payment(s) taken${waiting > 0 ? `, ${waiting} waiting` : ''}. Finish it before starting another.`}
          </span>
          <Button variant="ink" onClick={() => resume(unfinished)}>
            Finish that sale
          </Button>
        </div>
      ) : null}
      {features.lowStockAlerts && isLoaded(low) ? <LowStockBanner list={low} /> : null}
      {tiles === null ? (
        <p className="sale-empty" role="status">
          Loading products…
        </p>
      ) : tiles.length === 0 ? (
        <p className="sale-empty">
          {searched.trim() === '' ? (
            category !== null ? (
              `Nothing in ${category} yet.`
            ) : (
              'No products yet. Add products under Manage, then Products; they appear here after the next sync.'
            )
          ) : category !== null && elsewhereCount > 0 ? (
            <>
              {`Nothing in ${category} matches "${searched.trim()}". `}
              <button type="button" className="sale-link" onClick={() => setCategory(null)}>
                {`${elsewhereCount}${elsewhereMore ? '+' : ''} in All.`}
              </button>
            </>
          ) : category !== null ? (
            `Nothing in ${category} matches "${searched.trim()}".`
          ) : (
            `Nothing matches "${searched}".`
          )}
        </p>
      ) : (
        <>
          <ul className="sale-tiles" aria-label="Product tiles">
            {tiles.slice(0, drawn).map((tile, position) => (
              <li key={position}>
                <ProductTile
                  item={tile}
                  grouped={features.matrix}
                  currency={currency}
                  stock={stock.get(tile.variationId)}
                  onChoose={chooseTile}
                />
              </li>
            ))}
          </ul>
          {isLoaded(results) && results.more ? (
            <Button variant="quiet" onClick={() => setShown((n) => n + TILE_PAGE)}>
              Show more
            </Button>
          ) : null}
        </>
      )}
    </section>
  );

  // Lines, totals and actions. On a counter sale Clear is offered; a tab has the kitchen and bill
  // buttons instead, if tables are on.
  const cartPanel = (
    <section className={`sale-cart${cartOpen ? ' sale-cart--open' : ''}`} aria-label="Current sale">
      <div className="sale-cart__head">
        <h2>{tabLabel ?? 'Sale'}</h2>
        <div className="sale-cart__links">
          {cart.length > 0 ? (
            <button
              type="button"
              className="sale-link"
              onClick={() => setDialog({ kind: 'saleDiscount' })}
            >
              Discount
            </button>
          ) : null}
          {cart.length > 0 && !tab ? (
            <button
              type="button"
              className="sale-link sale-link--apart"
              onClick={() => {
                // Does not go through `change`, which would withdraw the Undo just offered.
                setCleared(cartState);
                setCart([]);
                // The approval belonged to discounts on the lines now gone. The tax tag stays
                // chosen.
                setApprover(null);
              }}
            >
              Clear
            </button>
          ) : null}
          <button
            type="button"
            className="sale-link sale-cart__back"
            onClick={() => setCartOpen(false)}
          >
            Products
          </button>
        </div>
      </div>
      {cleared && cart.length === 0 ? (
        <div className="sale-undo" role="status">
          <span>Sale cleared</span>
          <Button
            variant="quiet"
            onClick={() => {
              // Brings back the lines and their approver. The tag is not restored, because Clear
              // did not touch it.
              setCart(cleared.lines);
              setApprover(cleared.discountApprovedBy);
              setCleared(null);
            }}
          >
            Undo
          </Button>
        </div>
      ) : null}
      {cart.length === 0 ? (
        <p className="sale-cart__empty">Scan or tap a product to start.</p>
      ) : (
        <ul className="sale-lines" ref={lineList}>
          {cart.map((line) => {
            // Priced for one piece with its options: a ₦50.00 rum with a ₦5.00 tonic reads ₦55.00
            // each, whatever the quantity.
            const unit = linePrice(line, 1);
            return (
              <li key={line.key} className="sale-line" data-line-key={line.key}>
                <button
                  type="button"
                  className="sale-line__body"
                  onClick={() => setDialog({ kind: 'line', key: line.key })}
                >
                  <span className="sale-line__title">{line.title}</span>
                  {line.modifiers.map((m) => (
                    <span key={m.variationId} className="sale-line__detail">{`+ ${m.title}`}</span>
                  ))}
                  {line.note ? <span className="sale-line__detail">{line.note}</span> : null}
                  {line.discountTotal ? (
                    <span className="sale-line__discount tabular">
                      {`${line.discountReason ?? 'Discount'}: −${formatMoney(line.discountTotal, currency)}`}
                    </span>
                  ) : null}
                  <span className="sale-line__unit tabular">
                    {`${formatMoney(unit, currency)} each`}
                    {line.unitPrice < line.basePrice ? (
                      <span className="sale-line__tag">bulk price</span>
                    ) : null}
                  </span>
                </button>
                <div className="sale-line__qty">
                  <button
                    type="button"
                    className="sale-step"
                    aria-label={`One less ${line.title}`}
                    onClick={() =>
                      change({ type: 'setQuantity', key: line.key, quantity: line.quantity - 1 })
                    }
                  >
                    −
                  </button>
                  <span className="tabular">{line.quantity}</span>
                  <button
                    type="button"
                    className="sale-step"
                    aria-label={`One more ${line.title}`}
                    onClick={() =>
                      change({ type: 'setQuantity', key: line.key, quantity: line.quantity + 1 })
                    }
                  >
                    +
                  </button>
                </div>
              </li>
            );
          })}
        </ul>
      )}
      <label className="sale-exempt">
        <span>Tax-exempt customer</span>
        <select
          value={tag ?? ''}
          onChange={(e) => setTag(e.target.value === '' ? null : e.target.value)}
        >
          <option value="">No</option>
          {TAX_EXEMPT_TAGS.map((t) => (
            <option key={t.tag} value={t.tag}>
              {t.label}
            </option>
          ))}
        </select>
      </label>
      <div className="sale-totals" aria-label="Totals">
        {pricing && !pricing.ok ? <p className="sale-totals__error">{pricing.message}</p> : null}
        {pricing?.ok
          ? pricing.sale.breakdown.map((row) => (
              <div key={row.ruleId} className="sale-totals__row">
                <span>{row.label}</span>
                <span className="tabular">{formatMoney(row.amount, currency)}</span>
              </div>
            ))
          : null}
        <div className="sale-totals__row sale-totals__grand">
          <span>{itemCountText(count)}</span>
          <span className="tabular">{formatMoney(total, currency)}</span>
        </div>
      </div>
      {tab && features.tables ? (
        <div className="sale-tab-actions">
          <Button disabled={cart.length === 0 || printing} onClick={() => void sendToKitchen()}>
            Send to kitchen
          </Button>
          <Button disabled={!pricing?.ok || printing} onClick={() => void printBill()}>
            Print bill
          </Button>
        </div>
      ) : null}
      <Button variant="charge" className="sale-charge" disabled={!pricing?.ok} onClick={charge}>
        {total === 0 ? 'Charge ' : `Charge ${formatMoney(total, currency)}`}
      </Button>
    </section>
  );

  // With no shift open the panel takes the place of products and cart. The cart is this
  // component's state, so it is not lost meanwhile.
  return (
    <div className="sale-screen">
      {covered ? (
        <OpenTillPanel />
      ) : (
        <>
          {productArea}
          {cartPanel}
          <button type="button" className="sale-bottom-bar" onClick={() => setCartOpen(true)}>
            <span>{itemCountText(count)}</span>
            <span className="tabular">{formatMoney(total, currency)}</span>
          </button>
        </>
      )}
      {dialog?.kind === 'variant' ? (
        <VariantPicker
          variations={dialog.variations}
          currency={currency}
          onClose={() => setDialog(null)}
          onPick={(v) => {
            // Closed before the options are looked up, because both pickers share one state:
            // closing afterwards would shut the options picker just opened.
            setDialog(null);
            void withOptions(v).then((opened) => {
              if (!opened) addItem(v);
            });
          }}
        />
      ) : null}
      {dialog?.kind === 'options' ? (
        <OptionsPicker
          item={dialog.item}
          groups={dialog.groups}
          currency={currency}
          onClose={() => setDialog(null)}
          onAdd={(modifiers, note) => {
            setDialog(null);
            // The picker was opened for this item, so its chosen options and note are joined to it
            // here and added as one line.
            addItem(dialog.item, modifiers, note);
          }}
        />
      ) : null}
      {editing ? (
        <LineEditor
          line={editing}
          currency={currency}
          onClose={() => setDialog(null)}
          onRemove={() => {
            setDialog(null);
            change({ type: 'remove', key: editing.key });
          }}
          onSave={(patch, check) => {
            // The editor closes first, so the approval dialog does not open on top of it.
            setDialog(null);
            // Held back as a function, since it runs either at once or after approval. It finds
            // the line by key, and the patch holds quantity, note and discount together.
            const apply = () => change({ type: 'update', key: editing.key, patch });
            // Asks only when the discount goes up: from ₦4.00 to ₦3.00, or a new note alone, is
            // saved at once.
            if (!lineEditNeedsApproval(editing, check)) {
              apply();
              return;
            }
            requireApproval(
              'apply pos discounts',
              'give a discount',
              (uid) => {
                apply();
                // The approver is noted together with the change it allowed, so a refused request
                // leaves no approver behind.
                becomeApprover(uid);
              },
              lineDiscountDetails(editing, patch, currency),
            );
          }}
        />
      ) : null}
      {dialog?.kind === 'saleDiscount' ? (
        <SaleDiscountDialog
          lines={cart}
          currency={currency}
          onClose={() => setDialog(null)}
          onApply={(discount, reason) => {
            // Unlike a line edit, this has no way round the approval, even when the new discount
            // is smaller than the one before.
            setDialog(null);
            requireApproval(
              'apply pos discounts',
              'discount the sale',
              (uid) => {
                // The dialogs are modal, so the cart is still the one the discount was typed for.
                change({ type: 'replace', lines: spreadSaleDiscount(cart, discount, reason) });
                becomeApprover(uid);
              },
              `${formatMoney(discount, currency)} off a sale of ${formatMoney(total, currency)}${reason.trim() ? ` · ${reason.trim()}` : ''}`,
            );
          }}
        />
      ) : null}
      {dialog?.kind === 'age' && staff ? (
        <AgeCheckDialog
          minimumAge={config.store.compliance.minimumAge}
          staffUid={staff.uid}
          now={() => new Date(deps.clock.now())}
          onClose={() => setDialog(null)}
          onChecked={(ageVerification) => openCheckout({ ageVerification })}
        />
      ) : null}
      {dialog?.kind === 'checkout' ? (
        <Checkout
          input={dialog.input}
          resumed={dialog.resumed}
          onClose={() => setDialog(null)}
          onDone={() => {
            // A finished unfinished sale is the cart kept since, when its lines are the same:
            // leaving them would invite ringing the sale up twice.
            const same =
              dialog.resumed !== null &&
              JSON.stringify(withoutCartKeys(cart)) === JSON.stringify(dialog.resumed.lines);
            // A resumed sale that differs from the cart leaves the cart as it is, since it holds
            // another customer's sale. A new sale, or a resumed one with the same lines, is
            // cleared away.
            if (dialog.resumed && !same) setDialog(null);
            else saleDone();
          }}
        />
      ) : null}
      {approvalDialog}
    </div>
  );
}

/**
 * Scrolls the list of lines, and nothing around it, so the line is in view. The panel around the
 * lines keeps the totals and Charge pinned; scrolling it too would push them out of view.
 */
export function showLine(list: HTMLElement, key: string): void {
  // Compares the attribute's value instead of building a selector, so a key may hold any character
  // without escaping. A line already gone is left at that.
  const row = Array.from(list.children).find((el) => (el as HTMLElement).dataset.lineKey === key);
  if (!row) return;
  const box = list.getBoundingClientRect();
  const line = row.getBoundingClientRect();
  // Moves by the hidden part and no more, so a line in full view does not jump. In a list seen
  // from 100 to 400, a row ending at 450 scrolls it by 50.
  if (line.top < box.top) list.scrollTop -= box.top - line.top;
  else if (line.bottom > box.bottom) list.scrollTop += line.bottom - box.bottom;
}

/*
 * The dialog for adding or changing a product. ProductEditor only decides which draft is open;
 * EditorBody holds that draft in state, shows the first rule it breaks and saves it; VariantBlock
 * keeps no state and hands each edit back up. After a save, the server's rows are turned into a
 * new draft and the body is mounted again under a new key. Photos go their own way: they are
 * stored as soon as they are chosen and need a product that already has an id.
 */
import { useState, type ChangeEvent } from 'react';
import { Button, CURRENCY_SYMBOLS, FormField, formatMoney, Modal, useNotify } from '../../shared';
import { useStaff, useStoreConfig } from '../operations';
import { AmountInput, wholeNumberOf } from './amount-input';
import {
  errorText,
  PRODUCTS_OFFLINE,
  saveProduct,
  savePhoto,
  type ManagementDeps,
} from './management-api';
import { preparePhoto } from './photo';
import {
  bandLabel,
  costHint,
  draftOf,
  firstBandLabel,
  newVariant,
  nextBand,
  productEntry,
  productProblem,
  type Costs,
  type ProductDraft,
  type VariantDraft,
} from './product-draft';

export interface ProductEditorProps {
  initial: ProductDraft;
  /**
   * null when costs could not be loaded; the cost fields are then disabled and added variants
   * carry no cost.
   */
  costs: Costs;
  categories: readonly string[];
  deps: ManagementDeps;
  /**
   * Receives the costs in a save's answer, before the draft is reopened or the dialog closes.
   */
  onCostsSaved: (costs: Record<string, number>) => void;
  onClose: () => void;
}

/**
 * `initial` is read on the first render only; later drafts arrive through onReopen, so a changed
 * prop does not overwrite what is being typed.
 */
export function ProductEditor(props: ProductEditorProps) {
  // A new key per opened draft, so the amount fields start from the draft's values again.
  const [opened, setOpened] = useState({ draft: props.initial, key: 0 });
  // `initial` stands after the spread so that the opened draft wins over the one in the props.
  return (
    <EditorBody
      key={opened.key}
      {...props}
      initial={opened.draft}
      onReopen={(draft) => setOpened((o) => ({ draft, key: o.key + 1 }))}
    />
  );
}

/**
 * All state here is seeded from `initial` and lasts as long as the key. Passing a draft to
 * onReopen therefore resets every field and flag at once.
 */
function EditorBody({
  initial,
  costs,
  categories,
  deps,
  onCostsSaved,
  onClose,
  onReopen,
}: ProductEditorProps & { onReopen: (draft: ProductDraft) => void }) {
  const { staff } = useStaff();
  const { store } = useStoreConfig();
  const notify = useNotify();
  const currency = store.currency;
  // Naira prices are labelled with the symbol, other currencies with their code.
  const symbol = currency === 'NGN' ? (CURRENCY_SYMBOLS.NGN ?? '₦') : currency;
  const [draft, setDraft] = useState(initial);
  const [saving, setSaving] = useState(false);
  const [photoBusy, setPhotoBusy] = useState(false);
  // Starts ticked when there is already a size, a colour or a second variant, so that stored
  // values are not hidden.
  const [withSizes, setWithSizes] = useState(
    initial.variants.length > 1 || initial.variants.some((v) => v.size !== '' || v.colour !== ''),
  );
  // Worked out again on every render, so the message and the save button follow each keystroke.
  const problem = productProblem(draft);
  const isNew = draft.productId === null;
  const several = draft.variants.length > 1;
  const costsKnown = costs !== null;

  // Merges a change into the variant at this position. Position is used because unsaved variants
  // all have a null id. The update works from the latest draft, so two changes in one event do not
  // undo each other.
  const setVariant = (index: number, change: Partial<VariantDraft>) =>
    setDraft((d) => ({
      ...d,
      variants: d.variants.map((v, i) => (i === index ? { ...v, ...change } : v)),
    }));

  async function save() {
    // The same condition that disables the button, plus the signed-in staff member whose id the
    // request needs.
    if (!staff || problem !== null) return;
    setSaving(true);
    try {
      const saved = await saveProduct(draft, staff.uid, deps);
      notify(isNew ? 'Product added' : 'Product saved', 'success');
      const answeredCosts = saved.costs;
      if (answeredCosts) onCostsSaved(answeredCosts);
      // The id is read from the answer because a new product has none in the draft. With no rows
      // there is nothing to rebuild a draft from, so the dialog closes.
      const productId = saved.items[0]?.productId;
      if (productId === undefined) {
        onClose();
        return;
      }
      // Costs in the answer replace the loaded ones and the rest stay: a 100 and b 200 with an
      // answered b of 250 give a 100 and b 250. If none were loaded, the answer's are used alone.
      const merged = costs === null ? answeredCosts : { ...costs, ...(answeredCosts ?? {}) };
      // The rebuilt draft carries the ids the server gave and no opening stock. Saving again
      // therefore changes the same variants and does not send the counted stock twice.
      onReopen(draftOf(productEntry(productId, saved.items), merged));
    } catch (error) {
      // The draft stays as typed, to be sent again.
      notify(errorText(error, PRODUCTS_OFFLINE), 'error');
    } finally {
      // Runs after a failure too, so the button can be used again.
      setSaving(false);
    }
  }

  // Stores a new photo, or removes the present one when `file` is null, without waiting for the
  // save button.
  async function changePhoto(file: File | null) {
    if (!staff || draft.productId === null) return;
    setPhotoBusy(true);
    try {
      // The picture is shrunk and encoded before anything is sent. One that cannot be read ends in
      // the catch below, with the stored photo unchanged.
      const image = file === null ? null : await preparePhoto(file);
      const imageUrl = await savePhoto(draft.productId, image, staff.uid, deps);
      // Only the image address changes, so unsaved edits to other fields stay.
      setDraft((d) => ({ ...d, imageUrl }));
      notify(file === null ? 'Photo removed' : 'Photo saved', 'success');
    } catch (error) {
      notify(errorText(error, PRODUCTS_OFFLINE), 'error');
    } finally {
      setPhotoBusy(false);
    }
  }

  // Uses the title the draft was opened with, so the heading does not change while the name is
  // typed.
  const title = isNew ? 'Add a product' : `Change ${initial.title.trim() || 'product'}`;
  const footer = (
    <>
      {problem !== null ? (
        <p className="mgmt-problem" role="status">
          {problem}
        </p>
      ) : null}
      <Button variant="charge" disabled={saving || problem !== null} onClick={() => void save()}>
        {saving ? 'Saving…' : isNew ? 'Add product' : 'Save changes'}
      </Button>
    </>
  );

  // The sizes box is locked while there are several variants, since each then needs a size or
  // colour and the fields must stay visible. Only variants without an id can be removed, and only
  // while another remains; a stored one is taken off sale with its own box instead.
  return (
    <Modal title={title} onClose={onClose} size="wide" footer={footer}>
      <div className="mgmt-editor">
        <FormField label="Product name">
          {(control) => (
            <input
              {...control}
              maxLength={255}
              value={draft.title}
              onChange={(e) => setDraft((d) => ({ ...d, title: e.target.value }))}
            />
          )}
        </FormField>
        <FormField label="Category" hint="Groups products on the till, such as Drinks or Snacks.">
          {(control) => (
            <>
              <input
                {...control}
                maxLength={64}
                list="mgmt-categories"
                value={draft.category}
                onChange={(e) => setDraft((d) => ({ ...d, category: e.target.value }))}
              />
              <datalist id="mgmt-categories">
                {categories.map((c) => (
                  <option key={c} value={c} />
                ))}
              </datalist>
            </>
          )}
        </FormField>
        <fieldset className="mgmt-photo">
          <legend>Photo</legend>
          {isNew ? (
            <p className="mgmt-muted">Add the product first, then add its photo.</p>
          ) : (
            <>
              {draft.imageUrl ? (
                <img className="mgmt-photo__image" src={draft.imageUrl} alt={draft.title} />
              ) : null}
              <label className="ui-button ui-button--outline mgmt-file">
                {photoBusy
                  ? 'Saving photo…'
                  : draft.imageUrl
                    ? 'Change photo'
                    : 'Take or choose a photo'}
                <input
                  type="file"
                  accept="image/*"
                  capture="environment"
                  disabled={photoBusy}
                  className="ui-visually-hidden"
                  onChange={(e: ChangeEvent<HTMLInputElement>) => {
                    // Read before the input is cleared, because clearing it also empties its file
                    // list.
                    const file = e.target.files?.[0] ?? null;
                    // Without this, choosing the same file again would raise no change event, so a
                    // failed photo could not be retried.
                    e.target.value = '';
                    // A null here would mean removing the photo, so an empty choice must not reach
                    // changePhoto.
                    if (file) void changePhoto(file);
                  }}
                />
              </label>
              {draft.imageUrl ? (
                <Button disabled={photoBusy} onClick={() => void changePhoto(null)}>
                  Remove photo
                </Button>
              ) : null}
            </>
          )}
        </fieldset>
        {store.vertical === 'liquor' ? (
          <label className="mgmt-check">
            <input
              type="checkbox"
              checked={draft.ageRestricted}
              onChange={(e) => setDraft((d) => ({ ...d, ageRestricted: e.target.checked }))}
            />
            {"Check the buyer's age (alcohol)"}
          </label>
        ) : null}
        <label className="mgmt-check">
          <input
            type="checkbox"
            checked={draft.active}
            onChange={(e) => setDraft((d) => ({ ...d, active: e.target.checked }))}
          />
          Show on the till and the online shop
        </label>
        <label className="mgmt-check">
          <input
            type="checkbox"
            checked={withSizes}
            disabled={several}
            onChange={(e) => setWithSizes(e.target.checked)}
          />
          Comes in sizes or colours
        </label>
        {draft.variants.map((variant, index) => (
          <VariantBlock
            // Variants have no stable id before the server gives one; the order is theirs.
            key={variant.variationId ?? `new-${index}`}
            index={index}
            variant={variant}
            several={several}
            withSizes={withSizes}
            currency={currency}
            symbol={symbol}
            costsKnown={costsKnown}
            onChange={(change) => setVariant(index, change)}
            onRemove={
              several && variant.variationId === null
                ? () =>
                    setDraft((d) => ({ ...d, variants: d.variants.filter((_, i) => i !== index) }))
                : null
            }
          />
        ))}
        {withSizes ? (
          <Button
            onClick={() =>
              setDraft((d) => ({ ...d, variants: [...d.variants, newVariant(costsKnown)] }))
            }
          >
            Add a size or colour
          </Button>
        ) : null}
      </div>
    </Modal>
  );
}

interface VariantBlockProps {
  index: number;
  variant: VariantDraft;
  several: boolean;
  withSizes: boolean;
  currency: string;
  symbol: string;
  costsKnown: boolean;
  /**
   * Takes only the fields that changed; the parent merges them into the variant at this index.
   */
  onChange: (change: Partial<VariantDraft>) => void;
  /**
   * null hides the remove button, which is the case for a stored variant and for the only one.
   */
  onRemove: (() => void) | null;
}

/**
 * Draws one variant from its props. A stored variant shows its SKU read-only; a new one asks for
 * opening stock in that place, the only time the count is sent. In the cost field, null and
 * undefined both show as empty.
 */
function VariantBlock({
  index,
  variant,
  several,
  withSizes,
  currency,
  symbol,
  costsKnown,
  onChange,
  onRemove,
}: VariantBlockProps) {
  const tiers = variant.tiers;
  // Built once and wrapped in one of two ways below. The variant's own price is the first band, so
  // the added bands are numbered from 2 in their labels. Emptying a band's start stores 0, which
  // is shown as an empty field and blocks saving until a quantity of at least 2 is entered.
  const body = (
    <>
      {several ? (
        <label className="mgmt-check">
          <input
            type="checkbox"
            checked={variant.active}
            onChange={(e) => onChange({ active: e.target.checked })}
          />
          On sale
        </label>
      ) : null}
      <div className="mgmt-grid">
        {withSizes ? (
          <>
            <FormField label="Size">
              {(control) => (
                <input
                  {...control}
                  maxLength={64}
                  placeholder="e.g. 75cl or L"
                  value={variant.size}
                  onChange={(e) => onChange({ size: e.target.value })}
                />
              )}
            </FormField>
            <FormField label="Colour">
              {(control) => (
                <input
                  {...control}
                  maxLength={64}
                  value={variant.colour}
                  onChange={(e) => onChange({ colour: e.target.value })}
                />
              )}
            </FormField>
          </>
        ) : null}
        <FormField label={`Price (${symbol})`}>
          {(control) => (
            <AmountInput
              control={control}
              value={variant.price}
              currency={currency}
              onChange={(price) => onChange({ price })}
            />
          )}
        </FormField>
        {costsKnown ? (
          <FormField label="Cost price" hint={costHint(variant.price, variant.cost, currency)}>
            {(control) => (
              <AmountInput
                control={control}
                value={variant.cost ?? null}
                currency={currency}
                onChange={(cost) => onChange({ cost })}
              />
            )}
          </FormField>
        ) : (
          <FormField
            label="Cost price"
            hint="Could not load costs. Connect and reopen to change it."
          >
            {(control) => <input {...control} disabled value="" placeholder="Not loaded" />}
          </FormField>
        )}
        <FormField label="Barcode">
          {(control) => (
            <input
              {...control}
              maxLength={64}
              inputMode="numeric"
              value={variant.barcode}
              onChange={(e) => onChange({ barcode: e.target.value })}
            />
          )}
        </FormField>
        <FormField label="Reorder level" hint="Warn when stock falls to this.">
          {(control) => (
            <input
              {...control}
              inputMode="numeric"
              value={variant.reorderLevel === null ? '' : String(variant.reorderLevel)}
              onChange={(e) => onChange({ reorderLevel: wholeNumberOf(e.target.value) })}
            />
          )}
        </FormField>
        {variant.variationId !== null ? (
          <FormField label="SKU">
            {(control) => <input {...control} readOnly value={variant.sku} />}
          </FormField>
        ) : (
          <FormField label="Opening stock" hint="Counted here now, at this till's location.">
            {(control) => (
              <input
                {...control}
                inputMode="numeric"
                value={variant.openingStock === null ? '' : String(variant.openingStock)}
                onChange={(e) => onChange({ openingStock: wholeNumberOf(e.target.value) })}
              />
            )}
          </FormField>
        )}
      </div>
      <div className="mgmt-bands">
        <h4>Prices by quantity</h4>
        <p className="mgmt-muted">
          Sell cheaper when someone buys more, for example 1 to 19, 20 to 49, and 50 and more.
        </p>
        <div className="mgmt-band">
          <span className="mgmt-band__range">{firstBandLabel(tiers)}</span>
          <span>
            {variant.price === null ? 'the price above' : formatMoney(variant.price, currency)}
          </span>
        </div>
        {tiers.map((band, b) => (
          <div className="mgmt-band" key={b}>
            <label className="mgmt-band__from">
              From
              <input
                inputMode="numeric"
                aria-label={`Band ${b + 2} starts at`}
                value={band.minQty === 0 ? '' : String(band.minQty)}
                onChange={(e) =>
                  onChange({
                    tiers: tiers.map((t, i) =>
                      i === b ? { ...t, minQty: wholeNumberOf(e.target.value) ?? 0 } : t,
                    ),
                  })
                }
              />
            </label>
            <span className="mgmt-band__range">{bandLabel(band.minQty, tiers)}</span>
            <FormField label="Price each">
              {(control) => (
                <AmountInput
                  control={control}
                  value={band.price}
                  currency={currency}
                  onChange={(price) =>
                    onChange({
                      tiers: tiers.map((t, i) => (i === b ? { ...t, price: price ?? 0 } : t)),
                    })
                  }
                />
              )}
            </FormField>
            <Button
              variant="quiet"
              aria-label={`Remove the band from ${band.minQty}`}
              onClick={() => onChange({ tiers: tiers.filter((_, i) => i !== b) })}
            >
              Remove
            </Button>
          </div>
        ))}
        <Button onClick={() => onChange({ tiers: [...tiers, nextBand(tiers, variant.price)] })}>
          Add a quantity band
        </Button>
      </div>
      {onRemove ? (
        <Button variant="danger" onClick={onRemove}>
          Remove this variant
        </Button>
      ) : null}
    </>
  );
  // A lone variant gets no frame or number. With several, the legend counts from 1 just as
  // productProblem does, so "Variant 2:" in a message points to the block with that heading.
  if (!several) return <div className="mgmt-variant">{body}</div>;
  return (
    <fieldset className="mgmt-variant">
      <legend>{`Variant ${index + 1}`}</legend>
      {body}
    </fieldset>
  );
}

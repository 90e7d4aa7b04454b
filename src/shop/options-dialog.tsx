/*
 * Lets a buyer pick one variation of a product by its attributes and add it to the cart. The
 * choice is the only state; the matching item is worked out from it on every render and decides
 * the price, the stock note, the price tiers and whether the button works. Clicking a value
 * replaces that attribute in the choice and leaves the others alone.
 */
import { useState } from 'react';
import { Button, formatMoney, Modal, useNotify } from '../shared';
import { bandLabels } from '../commerce';
import type { ShopProfile } from './shop-api';
import {
  attributeNames,
  attributeValues,
  chosenItem,
  initialChoice,
  optionEnabled,
  type Choice,
  type ProductGroup,
} from './shop-logic';

export function OptionsDialog({
  group,
  profile,
  onAdd,
  onClose,
}: {
  group: ProductGroup;
  profile: ShopProfile;
  onAdd: (variationId: string) => void;
  onClose: () => void;
}) {
  const notify = useNotify();
  // The first item supplies what is shown for the product as a whole: title, picture and the age
  // note. Price and stock come from the chosen item.
  const { items, first } = group;
  // The starting choice is computed at mount only, so a dialog meant for another product has to be
  // mounted anew.
  const [choice, setChoice] = useState<Choice>(() => initialChoice(items));
  const chosen = chosenItem(items, choice);
  const money = (minor: number) => formatMoney(minor, profile.currency);
  const names = attributeNames(items);
  const add = () => {
    // Covers both no matching item and a sold-out one, the same test that disables the button.
    if (!chosen?.available) return;
    onAdd(chosen.variationId);
    // Nothing here calls onClose, so closing after an add is up to the owner of onAdd.
    notify(`Added ${first.productTitle}`, 'success');
  };
  return (
    <Modal
      title={first.productTitle}
      onClose={onClose}
      footer={
        <>
          <span className="shop-options__price">
            {chosen ? money(chosen.price) : 'Choose options'}
          </span>
          <Button variant="charge" disabled={!chosen?.available} onClick={add}>
            {chosen && !chosen.available ? 'Sold out' : 'Add to cart'}
          </Button>
        </>
      }
    >
      {first.imageUrl ? (
        <img className="shop-options__picture" src={first.imageUrl} alt="" />
      ) : null}
      {names.map((name) => (
        <fieldset key={name} className="shop-options__group">
          <legend>{name}</legend>
          {attributeValues(items, name).map((value) => (
            <button
              key={value}
              type="button"
              className="shop-chip"
              aria-pressed={choice[name] === value}
              disabled={!optionEnabled(items, choice, name, value)}
              onClick={() => setChoice((c) => ({ ...c, [name]: value }))}
            >
              {value}
            </button>
          ))}
        </fieldset>
      ))}
      {chosen && chosen.priceTiers.length > 0 ? (
        <p>Buy more, pay less: {bandLabels(chosen.priceTiers, money).join(', ')} each.</p>
      ) : null}
      {chosen?.lowStock ? <p className="shop-warning">Only {chosen.lowStock} left</p> : null}
      {first.ageRestricted ? <p>You'll be asked for your date of birth at checkout.</p> : null}
    </Modal>
  );
}

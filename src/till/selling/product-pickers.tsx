/*
 * Two dialogs that settle what goes into a sale when a product comes in variations or takes
 * extras. The first narrows a list of variations by attribute until one matches and hands that
 * item to onPick; the second gathers extras and a note and hands them to onAdd. Each keeps its
 * choices in component state, so nothing reaches the caller before the footer button or a listed
 * variation is tapped, and closing is left to the caller through onClose. Matching and the
 * conversion to modifiers come from sale-screen-logic.
 */
import { useState } from 'react';
import { Button, FormField, formatMoney, Modal } from '../../shared';
import type { CatalogItem, Modifier } from '../store';
import {
  chosenVariation,
  optionModifiers,
  variantAttributes,
  variantValueEnabled,
} from './sale-screen-logic';

export interface VariantPickerProps {
  variations: readonly CatalogItem[];
  currency: string;
  onPick: (variation: CatalogItem) => void;
  onClose: () => void;
}

export function VariantPicker({ variations, currency, onPick, onClose }: VariantPickerProps) {
  const attributes = variantAttributes(variations);
  // Attribute name to chosen value. A name without a key means nothing is chosen for it yet.
  const [chosen, setChosen] = useState<Record<string, string>>({});
  const title = variations[0]?.productTitle ?? 'Choose an option';

  // Variations without attributes can't be narrowed down, so each gets its own button and one tap
  // picks it. This return stays below useState because React needs the same hooks on every render.
  if (attributes.length === 0) {
    return (
      <Modal title={title} onClose={onClose}>
        <div className="sale-choices">
          {variations.map((v) => (
            <button
              key={v.variationId}
              type="button"
              className="sale-choice"
              onClick={() => onPick(v)}
            >
              <span>{v.title}</span>
              <span className="tabular">{formatMoney(v.price, currency)}</span>
            </button>
          ))}
        </div>
      </Modal>
    );
  }

  // Worked out again on each render instead of being stored, so it can't drift from the chosen
  // values. While it is empty the footer shows a prompt in place of the price and the button is
  // disabled.
  const choice = chosenVariation(variations, attributes, chosen);
  const toggle = (name: string, value: string) =>
    setChosen((c) => {
      // A copy, because React skips the update when it gets the same object back. Tapping the
      // selected value deletes its key, which returns the attribute to unchosen.
      const next = { ...c };
      if (next[name] === value) delete next[name];
      else next[name] = value;
      return next;
    });

  return (
    <Modal
      title={title}
      onClose={onClose}
      footer={
        <>
          <span className="sale-picker__price tabular">
            {choice ? formatMoney(choice.price, currency) : 'Choose every option'}
          </span>
          <Button variant="charge" disabled={!choice} onClick={() => choice && onPick(choice)}>
            Add to sale
          </Button>
        </>
      }
    >
      {attributes.map((attribute) => (
        <fieldset key={attribute.name} className="sale-attribute">
          <legend>{attribute.name}</legend>
          <div className="sale-attribute__values">
            {attribute.values.map((value) => {
              // A selected value is never disabled, so a tap can always take it back.
              const selected = chosen[attribute.name] === value;
              // The attribute's own choice is left out of the test. With Size S and Colour Red
              // chosen, Size M is checked against Colour Red alone, which lets the cashier switch
              // size directly.
              const others = { ...chosen };
              delete others[attribute.name];
              return (
                <button
                  key={value}
                  type="button"
                  className="sale-toggle"
                  aria-pressed={selected}
                  disabled={
                    !selected && !variantValueEnabled(variations, others, attribute.name, value)
                  }
                  onClick={() => toggle(attribute.name, value)}
                >
                  {value}
                </button>
              );
            })}
          </div>
        </fieldset>
      ))}
    </Modal>
  );
}

/**
 * The name doubles as the React key, so it must be unique among the groups. A group without
 * options is not drawn.
 */
export interface OptionGroup {
  name: string;
  options: CatalogItem[];
}

export interface OptionsPickerProps {
  item: CatalogItem;
  groups: readonly OptionGroup[];
  currency: string;
  onAdd: (modifiers: Modifier[], note: string) => void;
  onClose: () => void;
}

export function OptionsPicker({ item, groups, currency, onAdd, onClose }: OptionsPickerProps) {
  // In the order they were chosen, which is the order they are printed in.
  const [chosen, setChosen] = useState<CatalogItem[]>([]);
  const [note, setNote] = useState('');
  // For display on the button: an item of 1500 with extras of 200 and 300 shows 2000. The caller
  // gets the modifiers and the note, not this sum.
  const price = item.price + chosen.reduce((sum, o) => sum + o.price, 0);
  // Options are matched by variationId, so one listed in two groups shows as pressed in both.
  // Removing an option and choosing it again moves it to the end: A, B, then A twice gives B, A.
  const toggle = (option: CatalogItem) =>
    setChosen((c) =>
      c.some((o) => o.variationId === option.variationId)
        ? c.filter((o) => o.variationId !== option.variationId)
        : [...c, option],
    );

  return (
    <Modal
      title={item.title}
      onClose={onClose}
      footer={
        <Button variant="charge" onClick={() => onAdd(optionModifiers(chosen), note)}>
          {`Add for ${formatMoney(price, currency)}`}
        </Button>
      }
    >
      {groups
        .filter((g) => g.options.length > 0)
        .map((group) => (
          <fieldset key={group.name} className="sale-attribute">
            <legend>{group.name}</legend>
            <div className="sale-attribute__values">
              {group.options.map((option) => (
                <button
                  key={option.variationId}
                  type="button"
                  className="sale-toggle"
                  aria-pressed={chosen.some((o) => o.variationId === option.variationId)}
                  onClick={() => toggle(option)}
                >
                  {option.title}
                  {option.price > 0 ? ` +${formatMoney(option.price, currency)}` : ''}
                </button>
              ))}
            </div>
          </fieldset>
        ))}
      <FormField label="Note for the kitchen">
        {(control) => (
          <input
            {...control}

            maxLength={255}
            placeholder="e.g. well done, sauce on the side"
            value={note}
            onChange={(e) => setNote(e.target.value)}
          />
        )}
      </FormField>
    </Modal>
  );
}

/*
 * Shows the cart's lines with step buttons, the total and the way to checkout. It holds no state:
 * quantity changes go up through onQuantity, and the new lines and total come back as props.
 * Amounts arrive in minor units and are formatted in the shop's currency.
 */
import { Button, formatMoney, Modal } from '../shared';
import type { SaleTax } from '../commerce';
import type { ShopProfile } from './shop-api';
import { hasTaxes, MAX_QUANTITY, type CartLine } from './shop-logic';

export function CartDialog({
  profile,
  lines,
  total,
  onQuantity,
  onCheckout,
  onClose,
}: {
  profile: ShopProfile;
  lines: CartLine[];
  /**
   * Null means there is no total to show: the total row disappears and checkout is disabled, even
   * if lines are present.
   */
  total: SaleTax | null;
  /**
   * Receives the new absolute quantity, not a step. The plus button caps it at MAX_QUANTITY, but
   * the minus button has no floor, so from 1 it sends 0 and the receiver must handle that.
   */
  onQuantity: (variationId: string, quantity: number) => void;
  onCheckout: () => void;
  onClose: () => void;
}) {
  const money = (minor: number) => formatMoney(minor, profile.currency);
  // Without a payment provider checkout is blocked, and the button's own label gives the reason.
  const noProviders = profile.payments.length === 0;
  return (
    <Modal
      title="Your cart"
      onClose={onClose}
      footer={
        <div className="shop-cart__footer">
          {total ? (
            <p className="shop-cart__total">
              <span>Total{hasTaxes(total) ? ', incl. taxes' : ''}</span>
              <strong>{money(total.grandTotal)}</strong>
            </p>
          ) : null}
          <Button
            variant="charge"
            disabled={lines.length === 0 || noProviders || !total}
            onClick={onCheckout}
          >
            {noProviders ? 'Online payment is not available' : 'Check out'}
          </Button>
        </div>
      }
    >
      {lines.length === 0 ? (
        <p>Your cart is empty.</p>
      ) : (
        <ul className="shop-cart__lines">
          {lines.map(({ item, quantity, amount }) => {
            // Used only when the variation's title differs from the product's. Attributes of
            // colour 'Red' and size 'L' read 'Red, L'; with no attributes the variation's title is
            // shown instead.
            const values = Object.values(item.attributes);
            return (
              <li key={item.variationId} className="shop-cart__line">
                <div className="shop-cart__what">
                  <span>{item.productTitle}</span>
                  {item.title !== item.productTitle ? (
                    <span className="shop-cart__variation">
                      {values.length > 0 ? values.join(', ') : item.title}
                    </span>
                  ) : null}
                </div>
                <div className="shop-cart__quantity">
                  <button
                    type="button"
                    className="shop-step"
                    aria-label={`One less ${item.productTitle}`}
                    onClick={() => onQuantity(item.variationId, quantity - 1)}
                  >
                    −
                  </button>
                  <span className="shop-cart__count">{quantity}</span>
                  <button
                    type="button"
                    className="shop-step"
                    aria-label={`One more ${item.productTitle}`}
                    onClick={() =>
                      onQuantity(item.variationId, Math.min(MAX_QUANTITY, quantity + 1))
                    }
                  >
                    +
                  </button>
                </div>
                <span className="shop-cart__amount">{money(amount)}</span>
              </li>
            );
          })}
        </ul>
      )}
    </Modal>
  );
}

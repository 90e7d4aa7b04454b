// How payment methods are named on paper: as on the screens. A code the till does not know
// prints as itself, so a method added on the server still shows something a person can read.
import { PAYMENT_METHOD_LABELS } from '../selling';
import type { PaymentMethod } from '../store';

export function methodLabel(method: string): string {
  return Object.hasOwn(PAYMENT_METHOD_LABELS, method)
    ? PAYMENT_METHOD_LABELS[method as PaymentMethod]
    : method;
}

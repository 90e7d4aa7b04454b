/*
 * Stands in front of the shop until the visitor states they are old enough; confirming is left to
 * the caller, while leaving navigates away.
 */
import { Button } from '../shared';

export function leaveAddress(): string {
  // Typed as unknown so that the check below must prove it is a string; an unset or empty setting
  // yields the fixed address.
  const configured: unknown = import.meta.env.VITE_SHOP_LEAVE_URL;
  return typeof configured === 'string' && configured !== ''
    ? configured
    : 'https://www.google.com/';
}

export function AgeGate({
  storeName,
  minimumAge,
  onConfirm,
}: {
  storeName: string;
  minimumAge: number;
  onConfirm: () => void;
}) {
  return (
    <main className="shop-gate" aria-labelledby="shop-gate-title">
      <div className="shop-gate__panel">
        <h1 id="shop-gate-title">{storeName}</h1>
        <p>This shop sells alcohol. You must be {minimumAge} or older to enter.</p>
        <Button variant="charge" onClick={onConfirm}>
          I am {minimumAge} or older
        </Button>
        <Button variant="outline" onClick={() => window.location.assign(leaveAddress())}>
          Leave
        </Button>
      </div>
    </main>
  );
}

/** The product mark above the set-up screens; the page serves it from the public files. */
export function TillMark() {
  return (
    <img className="till-mark" src="/brand/logo-mark.svg" alt="Pelmora" width={64} height={64} />
  );
}

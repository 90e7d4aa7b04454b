/*
 * Takes a CSV price list through two server calls, a dry run as soon as a file is chosen and the
 * real import when the button is pressed. The chosen text is held in state between them, so both
 * calls send the same content. The dry-run result decides what is shown: its errors replace the
 * import panel, and without errors the sample, the warnings and the button appear. A successful
 * import clears that result and shows a report in its place. One busy flag covers both calls and
 * disables the picker and the button meanwhile.
 */
import { useEffect, useState } from 'react';
import { Button, formatMoney, useNotify } from '../../shared';
import { useStaff, useStoreConfig } from '../operations';
import {
  checkPriceList,
  errorText,
  importPriceList,
  PRODUCTS_OFFLINE,
  type DryRunResult,
  type ManagementDeps,
} from './management-api';
import { EXAMPLE_PRICE_LIST, EXAMPLE_PRICE_LIST_NAME, importReport } from './product-draft';

/** Larger than any shop's price list; a bigger file is refused before it is sent. */
export const PRICE_LIST_MAX_BYTES = 5 * 1024 * 1024;

const plural = (n: number, one: string, many: string) => (n === 1 ? one : many);

export function ImportTab({ deps }: { deps: ManagementDeps }) {
  const { staff } = useStaff();
  const { currency } = useStoreConfig().store;
  const notify = useNotify();
  const [file, setFile] = useState<{ name: string; text: string } | null>(null);
  // The tick box for this appears only with a clean dry run, so the check normally runs with the
  // current setting and the import sends whatever the box says when the button is pressed.
  const [withStock, setWithStock] = useState(true);
  const [busy, setBusy] = useState(false);
  // Null means there is nothing to import, which hides the button. A result with errors shows only
  // the list of errors.
  const [dryRun, setDryRun] = useState<DryRunResult | null>(null);
  const [done, setDone] = useState<ReturnType<typeof importReport> | null>(null);
  const [example, setExample] = useState<string | undefined>(undefined);
  // The example link points to an in-memory file. Its address is made once on mount and released
  // on unmount, since an object URL holds its data until it is revoked. Until the effect has run,
  // the link has no target.
  useEffect(() => {
    const url = URL.createObjectURL(new Blob([EXAMPLE_PRICE_LIST], { type: 'text/csv' }));
    setExample(url);
    return () => URL.revokeObjectURL(url);
  }, []);

  async function choose(chosen: File) {
    // Both server calls carry the staff uid, so without a signed-in person the choice is ignored.
    if (!staff) return;
    // Earlier results go before anything else happens, so a failed or refused file cannot leave
    // the previous file's import button on screen.
    setDryRun(null);
    setDone(null);
    // The size is known without reading the file, so an oversized one is never loaded into memory.
    // A file of exactly the limit still passes.
    if (chosen.size > PRICE_LIST_MAX_BYTES) {
      // The name is kept for the picker label. No dry run follows, so this entry cannot be
      // imported.
      setFile({ name: chosen.name, text: '' });
      notify('This file is too large for a price list: at most 5 MB.', 'error');
      return;
    }
    setBusy(true);
    try {
      const text = await chosen.text();
      // Stored before the check so the label can name the file even if the check fails. The import
      // button still waits for a dry-run result.
      setFile({ name: chosen.name, text });
      setDryRun(await checkPriceList(text, withStock, staff.uid, deps));
    } catch (error) {
      notify(errorText(error, PRODUCTS_OFFLINE), 'error');
    } finally {
      setBusy(false);
    }
  }

  async function runImport() {
    if (!staff || !file) return;
    setBusy(true);
    try {
      const answer = await importPriceList(file.text, withStock, staff.uid, deps);
      // Cleared only after the server has answered, which removes the button and prevents a second
      // import of the same result. When the call fails the dry run stays, so the person can press
      // Import again without choosing the file anew.
      setDryRun(null);
      notify('Price list imported', 'success');
      setDone(importReport(answer.report));
    } catch (error) {
      notify(errorText(error, PRODUCTS_OFFLINE), 'error');
    } finally {
      setBusy(false);
    }
  }

  // "Checking…" needs both conditions because busy is also set during an import, when the dry run
  // is still present and the button shows the progress instead.
  const pickerLabel =
    busy && dryRun === null
      ? 'Checking…'
      : file
        ? `Choose another file (${file.name})`
        : 'Choose the CSV file';

  return (
    <div className="mgmt-import">
      <p>
        {'Save your price list from Excel or Google Sheets as a CSV file with these columns: '}
        <code>sku, name</code>
        {', a normal price column '}
        <code>price_1_19</code>
        {', and if you like '}
        <code>category, barcode, price_20_49, price_50_plus, opening_stock, reorder_level</code>
        {'.'}
      </p>
      <p className="mgmt-muted">
        A product with the same SKU is updated, not added twice. Opening stock is only ever counted
        once per SKU.
      </p>
      <p>
        <a href={example} download={EXAMPLE_PRICE_LIST_NAME}>
          Download an example file
        </a>
      </p>
      <label className="ui-button ui-button--ink mgmt-file">
        {pickerLabel}
        <input
          type="file"
          accept=".csv,text/csv"
          className="ui-visually-hidden"
          disabled={busy}
          onChange={(e) => {
            // The file is taken out first because clearing the input also empties its file list.
            const chosen = e.target.files?.[0];
            // Browsers fire no change event when the same file is picked twice in a row. Clearing
            // the input lets a person correct the file and choose it again under the same name.
            e.target.value = '';
            if (chosen) void choose(chosen);
          }}
        />
      </label>
      {dryRun && dryRun.errors.length > 0 ? (
        <div className="mgmt-errors" role="alert">
          <p>Fix these in the file, then choose it again:</p>
          <ul>
            {dryRun.errors.slice(0, 30).map((e, i) => (
              <li key={i}>{e}</li>
            ))}
          </ul>
        </div>
      ) : null}
      {dryRun && dryRun.errors.length === 0 ? (
        <div className="mgmt-dry-run">
          <p>{`${dryRun.rows} ${plural(dryRun.rows, 'product', 'products')} ready to import.`}</p>
          {dryRun.warnings.length > 0 ? (
            <>
              <p>Please check:</p>
              <ul>
                {dryRun.warnings.slice(0, 20).map((w, i) => (
                  <li key={i}>{w}</li>
                ))}
              </ul>
            </>
          ) : null}
          <div className="mgmt-table-wrap">
            <table className="mgmt-table">
              <thead>
                <tr>
                  <th>SKU</th>
                  <th>Name</th>
                  <th>Price</th>
                  <th>Stock</th>
                </tr>
              </thead>
              <tbody>
                {dryRun.sample.map((row) => (
                  <tr key={row.sku}>
                    <td>{row.sku}</td>
                    <td>{row.name}</td>
                    <td className="mgmt-num">{formatMoney(row.price, currency)}</td>
                    <td className="mgmt-num">
                      {row.openingStock === null ? '' : String(row.openingStock)}
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
          <label className="mgmt-check">
            <input
              type="checkbox"
              checked={withStock}
              onChange={(e) => setWithStock(e.target.checked)}
            />
            {"Also add the opening stock to the shop's main location"}
          </label>
          <Button variant="charge" disabled={busy} onClick={() => void runImport()}>
            {busy
              ? 'Importing…'
              : `Import ${dryRun.rows} ${plural(dryRun.rows, 'product', 'products')}`}
          </Button>
        </div>
      ) : null}
      {done ? (
        <div className="mgmt-done" role="status">
          <p>{done.summary}</p>
          {done.failures.length > 0 ? (
            <ul>
              {done.failures.map((f, i) => (
                <li key={i}>{f}</li>
              ))}
            </ul>
          ) : null}
          <p>The tills pick the products up at their next sync.</p>
        </div>
      ) : null}
    </div>
  );
}

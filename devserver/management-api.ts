// The back-office calls a manager makes from a till: products, price lists and reports.
import type { IncomingMessage } from 'node:http';
import type { DeviceApiDeps } from './device-api';
import { HttpError } from './http-util';
import { importPriceList } from './price-list';
import { loadCosts, saveProduct, savePhoto } from './products';
import type { DeviceRow } from './records';
import { reportSummary, saveReportSettings } from './reports';

const V1 = '/api/pos/v1';

/**
 * Keep this list in step with the switch in handleManagement: a path added here alone would end in
 * the 404 of its default case.
 */
export const MANAGEMENT_PATHS = [
  `${V1}/products/save`,
  `${V1}/products/costs`,
  `${V1}/products/photo`,
  `${V1}/products/import`,
  `${V1}/reports/summary`,
  `${V1}/reports/settings`,
] as const;

/** Where the photos are served from: the address the till used to reach this server. */
function originOf(req: IncomingMessage): string {
  const host = req.headers.host;
  // "localhost:8080" and "[::1]:8080" pass; a slash, a space or a missing header gives 400,
  // because the text goes into the photo addresses unchanged.
  if (typeof host !== 'string' || !/^[A-Za-z0-9.:[\]-]+$/.test(host)) {
    throw new HttpError(400, 'invalid_request', 'The request names no valid host.');
  }
  return `http://${host}`;
}

/**
 * Picks the call by its exact path and returns the answer for the caller to send; a refusal leaves
 * as a thrown HttpError.
 */
export function handleManagement(
  req: IncomingMessage,
  path: string,
  device: DeviceRow,
  body: unknown,
  deps: Pick<DeviceApiDeps, 'db' | 'now'>,
): unknown {
  const { db, now } = deps;
  const nowIso = new Date(now()).toISOString();
  switch (path) {
    case `${V1}/products/save`:
      return saveProduct(db, device, body, nowIso);
    case `${V1}/products/costs`:
      return loadCosts(db, device, body);
    case `${V1}/products/photo`:
      return savePhoto(db, device, body, originOf(req), nowIso);
    case `${V1}/products/import`:
      return importPriceList(db, device, body, nowIso);
    case `${V1}/reports/summary`:
      // Takes the clock as milliseconds, where the product calls that write take the ISO text made
      // above.
      return reportSummary(db, device, body, now());
    case `${V1}/reports/settings`:
      return saveReportSettings(db, device, body);
    default:
      throw new HttpError(404, 'not_found', `Nothing is served at ${path}.`);
  }
}

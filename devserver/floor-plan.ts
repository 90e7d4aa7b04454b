// A new floor plan for a location: its tables may not overlap, and a table with guests at it
// (seated or with the bill out, on any till) cannot be taken off the plan.
import { prepared } from './db';
import { reject, type OpContext } from './op-context';
import { findLocation } from './records';

export interface PlanTable {
  tableId: string;
  label: string;
  x: number;
  y: number;
  w: number;
  h: number;
}

export function checkFloorPlanChange(ctx: OpContext, tables: readonly PlanTable[]): void {
  for (let i = 0; i < tables.length; i += 1) {
    for (let j = i + 1; j < tables.length; j += 1) {
      const a = tables[i];
      const b = tables[j];
      if (!a || !b) continue;
      if (a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h) {
        reject('invalid_payload', `${a.label} and ${b.label} overlap. Move one of them.`);
      }
    }
  }
  const kept = new Set(tables.map((t) => t.tableId));
  const before = findLocation(ctx.db, ctx.device.locationId)?.floorPlan ?? [];
  const busy = prepared(
    ctx.db,
    "SELECT table_id FROM table_states WHERE location_id = ? AND state IN ('seated', 'bill_printed')",
  ).all(ctx.device.locationId) as { table_id: string }[];
  for (const { table_id: tableId } of busy) {
    if (kept.has(tableId)) continue;
    const old = before.find((t) => t.tableId === tableId);
    if (!old) continue;
    const label = typeof old.label === 'string' ? old.label : tableId;
    reject('table_in_use', `${label} has guests. Take their payment before removing the table.`);
  }
}

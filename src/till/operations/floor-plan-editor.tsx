/*
 * Lets a person lay out the restaurant's tables on an SVG plan and save the result. The tables are
 * copied from the store config into local state, and drags, form fields and buttons all change
 * that copy, which also marks it as changed. The panel below the plan edits whichever table is
 * selected. Nothing leaves the screen until Save, which goes through the approval hook and then
 * writes the plan under the uid of whoever authorised it.
 */
import './tables.css';
import { useId, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { Button, FormField, useNotify } from '../../shared';
import { defaultCommandDeps, type CommandDeps } from '../sync';
import { useApproval } from './approval';
import { PERMISSIONS } from './permissions';
import { useStoreConfig } from './store-config-context';
import {
  floorTables,
  newFloorTable,
  planView,
  saveFloorPlan,
  snapToGrid,
  type FloorTable,
} from './tables';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Seats as typed: digits only, kept to 1..50; empty or 0 becomes 1. */
export function seatsFrom(text: string): number {
  // Everything that is not a digit is dropped before the number is read, so "-5" gives 5 and "2.5"
  // gives 25. The limits then turn 75 into 50 and 0 into 1.
  const digits = text.replace(/[^0-9]/g, '');
  const n = digits === '' ? 1 : Number(digits);
  return Math.min(50, Math.max(1, n));
}

export interface FloorPlanEditorProps {
  deps?: CommandDeps;
}

export function FloorPlanEditor({ deps: given }: FloorPlanEditorProps) {
  // Memoised so that the default dependencies are not built again on every render.
  const deps = useMemo(() => given ?? defaultCommandDeps(), [given]);
  const config = useStoreConfig();
  const notify = useNotify();
  const { requireApproval, approvalDialog } = useApproval();
  // Read from the config once, when the editor mounts. A config that arrives later does not
  // overwrite edits in progress.
  const [tables, setTables] = useState<FloorTable[]>(() => floorTables(config));
  const [selected, setSelected] = useState<string | null>(null);
  // Set by any edit and cleared only by a successful save. Moving a table away and back again
  // still counts as a change.
  const [changed, setChanged] = useState(false);
  const svgRef = useRef<SVGSVGElement>(null);
  // An id that CSS url() reads: without the punctuation React puts in its ids.
  const gridId = `floor-grid-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  // Holds the table being dragged and where inside it the pointer took hold. A ref suits this
  // because nothing drawn depends on it and each pointer move needs the latest value.
  const drag = useRef<{ tableId: string; dx: number; dy: number } | null>(null);
  // Worked out from the current tables on each render, so the SVG's viewBox follows the edits.
  const view = planView(tables, 800, 500, 40);
  // Looked up by id on each render, so the panel shows the latest values and disappears when the
  // selected table is no longer in the list.
  const chosen = tables.find((t) => t.tableId === selected) ?? null;

  // All edits pass through here, which keeps the changed mark in step with the tables. Calling
  // setTables directly would leave Save disabled.
  const change = (next: FloorTable[]) => {
    setTables(next);
    setChanged(true);
  };
  // Replaces one table with a merged copy and keeps the others and their order. It starts from the
  // tables of the current render, so a second patch in the same handler would undo the first.
  const patch = (tableId: string, p: Partial<FloorTable>) =>
    change(tables.map((t) => (t.tableId === tableId ? { ...t, ...p } : t)));

  const add = (shape: 'rect' | 'round') => {
    // The current tables, unsaved ones included, are passed in so that the new id does not clash
    // with any of them.
    const table = newFloorTable(tables, shape);
    change([...tables, table]);
    setSelected(table.tableId);
  };

  /** The pointer's position in plan units. */
  const planPoint = (event: ReactPointerEvent) => {
    const svg = svgRef.current;
    // A page without layout (no screen matrix) cannot place a pointer on the plan.
    const matrix = typeof svg?.getScreenCTM === 'function' ? svg.getScreenCTM() : null;
    if (!svg || !matrix) return { x: 0, y: 0 };
    // The screen matrix maps plan units to screen pixels, so its inverse turns the pointer's
    // position back into plan units, whatever size the SVG is drawn at.
    const point = new DOMPoint(event.clientX, event.clientY).matrixTransform(matrix.inverse());
    return { x: point.x, y: point.y };
  };

  const startDrag = (event: ReactPointerEvent, table: FloorTable) => {
    setSelected(table.tableId);
    const p = planPoint(event);
    // Remembers the distance from the table's corner to the pointer. Without it the corner would
    // jump to the pointer on the first move.
    drag.current = { tableId: table.tableId, dx: p.x - table.x, dy: p.y - table.y };
  };
  const moveDrag = (event: ReactPointerEvent) => {
    const d = drag.current;
    if (!d) return;
    const p = planPoint(event);
    // With a table at x 400 taken hold of at 430, dx is 30. Moving the pointer to 473 gives 443,
    // which is then snapped. Snapping comes last so that the corner lands on the grid, not the
    // pointer.
    const x = snapToGrid(p.x - d.dx);
    const y = snapToGrid(p.y - d.dy);
    const table = tables.find((t) => t.tableId === d.tableId);
    // Most pointer moves end on the same grid position. Skipping those avoids needless renders and
    // keeps a plain tap on an aligned table from marking the plan as changed.
    if (!table || (table.x === x && table.y === y)) return;
    patch(d.tableId, { x, y });
  };
  // Also runs when the pointer leaves the plan, so a button released outside it does not leave a
  // table stuck to the pointer.
  const endDrag = () => {
    drag.current = null;
  };

  // The uid is that of the signed-in person if they hold the permission, and otherwise the
  // approver's. The tables saved are those on screen when Save was pressed.
  const save = () =>
    requireApproval(PERMISSIONS.manageStoreSettings, 'change the floor plan', async (uid) => {
      try {
        await saveFloorPlan(tables, uid, deps);
        // Cleared only after the save has finished. If it fails, the edits stay marked as changed
        // and Save can be pressed again.
        setChanged(false);
        notify('Floor plan saved', 'success');
      } catch (error) {
        // Caught here, so the approval hook does not see a rejected promise and show the same
        // error a second time.
        notify(messageOf(error), 'error');
      }
    });

  return (
    <section className="manage-screen op-floor">
      <h2>Floor plan</h2>
      <p className="op-muted">
        Drag tables into place. Tap a table to rename it or change its seats.
      </p>
      <div className="op-floor__actions">
        <Button onClick={() => add('rect')}>Add square table</Button>
        <Button onClick={() => add('round')}>Add round table</Button>
        <Button variant="ink" disabled={!changed} onClick={save}>
          Save floor plan
        </Button>
      </div>
      <div className="op-floor__area">
        <svg
          ref={svgRef}
          className="op-floor__plan"
          viewBox={`0 0 ${view.width} ${view.height}`}
          style={{ minWidth: 600 }}
          aria-label="Floor plan editor"
          onPointerMove={moveDrag}
          onPointerUp={endDrag}
          onPointerLeave={endDrag}
        >
          <defs>
            <pattern id={gridId} width={20} height={20} patternUnits="userSpaceOnUse">
              <circle cx={1} cy={1} r={1} fill="#B8C0D4" />
            </pattern>
          </defs>
          <rect
            aria-hidden="true"
            x={0}
            y={0}
            width={view.width}
            height={view.height}
            fill={`url(#${gridId})`}
          />
          {tables.map((t) => {
            const on = t.tableId === selected;
            const shape = {
              fill: on ? '#F2C230' : '#FFFFFF',
              stroke: '#1F2A5C',
              strokeWidth: on ? 4 : 2,
            };
            return (
              <g
                key={t.tableId}
                role="button"
                tabIndex={0}
                aria-label={`${t.label}, ${t.seats} seats`}
                aria-pressed={on}
                onPointerDown={(e) => startDrag(e, t)}
                onKeyDown={(e) => {
                  // An SVG group has no keyboard behaviour of its own, so Enter and Space are
                  // handled here to match its button role.
                  if (e.key === 'Enter' || e.key === ' ') {
                    // Keeps Space from scrolling the page.
                    e.preventDefault();
                    setSelected(t.tableId);
                  }
                }}
              >
                {t.shape === 'round' ? (
                  <ellipse
                    cx={t.x + t.w / 2}
                    cy={t.y + t.h / 2}
                    rx={t.w / 2}
                    ry={t.h / 2}
                    {...shape}
                  />
                ) : (
                  <rect x={t.x} y={t.y} width={t.w} height={t.h} rx={12} {...shape} />
                )}
                <text
                  x={t.x + t.w / 2}
                  y={t.y + t.h / 2 + 7}
                  textAnchor="middle"
                  fontWeight="bold"
                  fontSize={20}
                  fill="#1F2A5C"
                  pointerEvents="none"
                >
                  {t.label}
                </text>
              </g>
            );
          })}
        </svg>
      </div>
      {chosen ? (
        <div className="op-floor__panel" role="group" aria-label={`Table ${chosen.label}`}>
          <FormField label="Name on the plan">
            {(control) => (
              <input
                {...control}
                maxLength={16}
                value={chosen.label}
                onChange={(e) => patch(chosen.tableId, { label: e.target.value.slice(0, 16) })}
              />
            )}
          </FormField>
          <FormField label="Seats">
            {(control) => (
              <input
                {...control}
                inputMode="numeric"
                value={String(chosen.seats)}
                onChange={(e) => patch(chosen.tableId, { seats: seatsFrom(e.target.value) })}
              />
            )}
          </FormField>
          <FormField label="Width">
            {(control) => (
              <input
                {...control}
                type="range"
                min={60}
                max={400}
                step={10}
                value={chosen.w}
                onChange={(e) => patch(chosen.tableId, { w: Number(e.target.value) })}
              />
            )}
          </FormField>
          <FormField label="Depth">
            {(control) => (
              <input
                {...control}
                type="range"
                min={60}
                max={300}
                step={10}
                value={chosen.h}
                onChange={(e) => patch(chosen.tableId, { h: Number(e.target.value) })}
              />
            )}
          </FormField>
          <div className="op-floor__actions">
            <Button
              onClick={() =>
                patch(chosen.tableId, { shape: chosen.shape === 'round' ? 'rect' : 'round' })
              }
            >
              {chosen.shape === 'round' ? 'Make it square' : 'Make it round'}
            </Button>
            <Button
              variant="danger"
              onClick={() => {
                // Removes the table from the local copy only. The stored plan keeps it until Save.
                change(tables.filter((t) => t.tableId !== chosen.tableId));
                setSelected(null);
              }}
            >
              Remove table
            </Button>
          </div>
        </div>
      ) : null}
      {approvalDialog}
    </section>
  );
}

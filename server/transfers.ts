/*
 * Lists the transfers still under way for the viewer's tenant and books an arrived one in. Both
 * routes read through the same joined SELECT, so a list row and a single lookup have the same
 * columns. A viewer with a null locationId is bound to no location; otherwise only transfers
 * heading to that location are listed and may be received. Receiving checks existence, destination
 * and status in that order before it writes to the transfer and the unit.
 */
import type { FastifyInstance } from 'fastify';

import { unitStatusOnReturn } from './bookings';
import { iso, refuse, viewerOf, type ServerContext, type Viewer } from './context';
import { idParam } from './input';

interface TransferRow {
  id: number;
  unit_id: number;
  status: string;
  expected_at: string | null;
  asset_tag: string;
  unit_name: string;
  from_location_id: number;
  from_name: string;
  to_location_id: number;
  to_name: string;
}

const TRANSFER_SELECT = `
  SELECT t.id, t.unit_id, t.status, t.expected_at, u.asset_tag, u.name AS unit_name,
         t.from_location_id, f.name AS from_name, t.to_location_id, d.name AS to_name
    FROM transfers t
    JOIN units u ON u.id = t.unit_id
    JOIN locations f ON f.id = t.from_location_id
    JOIN locations d ON d.id = t.to_location_id`;

function mayReceive(viewer: Viewer, transfer: TransferRow): boolean {
  return viewer.locationId === null || viewer.locationId === transfer.to_location_id;
}

function transferJson(viewer: Viewer, transfer: TransferRow): Record<string, unknown> {
  return {
    id: transfer.id,
    status: transfer.status,
    asset_tag: transfer.asset_tag,
    unit: transfer.unit_name,
    can_receive: transfer.status === 'in_transit' && mayReceive(viewer, transfer),
    from: transfer.from_name,
    to: transfer.to_name,
    expected_at: transfer.expected_at,
  };
}

export function transferRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/transfers', async (request) => {
    const viewer = viewerOf(request);
    // The location is bound twice: once for the IS NULL test that switches the filter off, once
    // for the comparison. The status comparison sorts as 1 or 0, so DESC puts what is in transit
    // ahead of what is only requested.
    const rows = ctx.db
      .prepare(
        `${TRANSFER_SELECT}
          WHERE t.tenant_id = ? AND t.status IN ('requested', 'in_transit') AND (? IS NULL OR t.to_location_id = ?)
          ORDER BY t.status = 'in_transit' DESC, t.expected_at, t.id`,
      )
      .all(viewer.tenantId, viewer.locationId, viewer.locationId) as TransferRow[];
    return { transfers: rows.map((row) => transferJson(viewer, row)) };
  });

  app.post('/transfers/:id/receive', async (request) => {
    const viewer = viewerOf(request);
    const transferId = idParam((request.params as { id?: string }).id, 'Transfer not found.');
    const transfer = ctx.db
      .prepare(`${TRANSFER_SELECT} WHERE t.id = ? AND t.tenant_id = ?`)
      .get(transferId, viewer.tenantId) as TransferRow | undefined;
    // An id from another tenant finds no row and gets the same 404 as an unknown one. The lines
    // below rely on refuse not returning.
    if (!transfer) refuse(404, 'Transfer not found.');
    if (!mayReceive(viewer, transfer)) refuse(403, `This transfer is going to ${transfer.to_name}.`);
    // Booking in twice (a double tap, a resend) is harmless.
    if (transfer.status === 'received') return { message: `${transfer.asset_tag} is already booked in.` };
    if (transfer.status !== 'in_transit')
      refuse(422, `${transfer.asset_tag} has not left ${transfer.from_name} yet.`);
    // Both updates commit together, so a transfer is not left received while its unit still stands
    // at the old location.
    ctx.db.transaction(() => {
      // The status is tested again in the UPDATE itself; if the row is no longer in transit,
      // nothing changes and the unit is left alone.
      const received = ctx.db
        .prepare(
          "UPDATE transfers SET status = 'received', received_at = ?, received_by = ? WHERE id = ? AND status = 'in_transit'",
        )
        .run(iso(ctx.now()), viewer.userId, transfer.id);
      if (received.changes !== 1) return;
      ctx.db
        .prepare('UPDATE units SET location_id = ?, status = ? WHERE id = ?')
        .run(transfer.to_location_id, unitStatusOnReturn(ctx, transfer.unit_id, false), transfer.unit_id);
    })();
    return { message: `${transfer.asset_tag} is booked in at ${transfer.to_name}.` };
  });
}

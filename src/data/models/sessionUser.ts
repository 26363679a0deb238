/*
 * Holds the signed-in user and the shop's settings as one frozen record that can be written to
 * JSON and read back. fromJson takes the personal keys from the top level and the shop's keys from
 * "tenant", and toJson writes that same layout, so a field added to one has to be added to the
 * other. No key is required, but a wrongly typed one throws a TypeError.
 */
import { flag, integer, nested, optionalInteger, optionalText, text, type JsonObject } from './json';

export interface SessionUserFields {
  id: number;
  name: string;
  email: string;
  role: string;
  roleLabel: string;
  canSeeFinancials: boolean;
  locationId?: number;
  tenantName?: string;
  currency: string;
  requireCheckoutPhotos: boolean;
  requireReturnPhotos: boolean;
  minPhotos: number;
}

/** The signed-in member of staff and the settings of their shop. */
export class SessionUser implements SessionUserFields {
  readonly id!: number;
  readonly name!: string;
  readonly email!: string;
  readonly role!: string;
  readonly roleLabel!: string;
  readonly canSeeFinancials!: boolean;
  readonly locationId?: number;
  readonly tenantName?: string;
  readonly currency!: string;
  readonly requireCheckoutPhotos!: boolean;
  readonly requireReturnPhotos!: boolean;
  readonly minPhotos!: number;

  constructor(fields: SessionUserFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): SessionUser {
    // Without a tenant the readers below give USD, photos at both ends and one photo.
    const tenant = nested(json, 'tenant');
    return new SessionUser({
      id: integer(json, 'id', 0),
      name: text(json, 'name', ''),
      email: text(json, 'email', ''),
      role: text(json, 'role', 'field'),
      roleLabel: text(json, 'role_label', 'Field'),
      canSeeFinancials: flag(json, 'can_see_financials', false),
      locationId: optionalInteger(json, 'location_id'),
      tenantName: optionalText(tenant, 'name'),
      currency: text(tenant, 'currency', 'USD'),
      requireCheckoutPhotos: flag(tenant, 'require_checkout_photos', true),
      requireReturnPhotos: flag(tenant, 'require_return_photos', true),
      minPhotos: integer(tenant, 'min_photos', 1),
    });
  }

  toJson(): JsonObject {
    // The optional fields go out as null, which fromJson reads as absent again.
    return {
      id: this.id,
      name: this.name,
      email: this.email,
      role: this.role,
      role_label: this.roleLabel,
      can_see_financials: this.canSeeFinancials,
      location_id: this.locationId ?? null,
      tenant: {
        name: this.tenantName ?? null,
        currency: this.currency,
        require_checkout_photos: this.requireCheckoutPhotos,
        require_return_photos: this.requireReturnPhotos,
        min_photos: this.minPhotos,
      },
    };
  }

  get initials(): string {
    // Splitting an empty text gives one empty part; the filter drops it, so a blank name reaches
    // the "?" below.
    const parts = this.name.trim().split(/\s+/).filter((part) => part !== '');
    if (parts.length === 0) return '?';
    // Spreading a word splits it by code point, so a character stored as a surrogate pair stays
    // whole. The filter ensures that each part has a first character.
    const letters = parts.length === 1 ? [...parts[0]][0] : [...parts[0]][0] + [...parts[1]][0];
    return letters.toUpperCase();
  }
}

import type { ApiClient } from '../../core/network/ApiClient';

/** Everything the app asks of the shop's server. */
export class FieldRepository {
  constructor(readonly api: ApiClient) {}
}

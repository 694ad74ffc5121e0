import { readInt, type JsonMap } from '@/utils/json_readers';

/** A service order of the hesk module, as kept in the hesk database's "service_order". */
export class ServiceOrderHesk {
  constructor(readonly id: number | null) {}

  static fromJsonDB(row: JsonMap): ServiceOrderHesk {
    return new ServiceOrderHesk(readInt(row, 'id'));
  }
}

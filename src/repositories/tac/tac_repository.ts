import { ApiProvider } from '@/services/api/api_provider';

/**
 * The access-control REST calls on a principal client's backend: requirement
 * structures, facial-data uploads, and the entry solicitudes and alerts that access
 * tracking reads and writes. Each call goes to the backend it is given, with that
 * backend's token.
 */
export class TacRepository {
  constructor(readonly apiProvider: ApiProvider = new ApiProvider()) {}
}

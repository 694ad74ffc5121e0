import { type RequirementsStructure } from '@/models/tac/requirements_structure';
import { failed, loaded, loading, type Loadable } from '@/utils/loadable';

/** The states of the requirements of one access request or accreditation. */
export abstract class GetAccessCredentialState {}

/** At construction. */
export class GetAccessCredentialInitial extends GetAccessCredentialState {}

/** A load runs, or a document is being uploaded or deleted. */
export class GetAccessCredentialLoading extends GetAccessCredentialState {}

/**
 * The requirements are loaded. `stale`: the last reload failed and this is the summary
 * an earlier load gave.
 */
abstract class GetAccessCredentialLoaded extends GetAccessCredentialState {
  constructor(
    readonly structure: Partial<RequirementsStructure>,
    readonly stale = false,
  ) {
    super();
  }
}

/** The requirements of an access request are loaded. */
export class GetAccessCredentialAccess extends GetAccessCredentialLoaded {}

/** The requirements of an accreditation are loaded. */
export class GetAccessCredentialAccreditation extends GetAccessCredentialLoaded {}

/** The requirements could not be loaded and none were before: why, in the user's words, and the way to ask again. */
export class GetAccessCredentialFailed extends GetAccessCredentialState {
  constructor(
    readonly message: string,
    readonly retry: () => void,
  ) {
    super();
  }
}

/** The requirements as the screen draws them. */
export function requirementsLoadable(state: GetAccessCredentialState): Loadable<Partial<RequirementsStructure>> {
  if (state instanceof GetAccessCredentialLoaded) return loaded(state.structure, state.stale);
  if (state instanceof GetAccessCredentialFailed) return failed(state.message, state.retry);
  return loading;
}

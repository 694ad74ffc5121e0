import { type RequirementsStructure } from '@/models/tac/requirements_structure';

/** The states of the requirements of one access request or accreditation. */
export abstract class GetAccessCredentialState {}

/** At construction. */
export class GetAccessCredentialInitial extends GetAccessCredentialState {}

/** A load runs, or a document is being uploaded or deleted. */
export class GetAccessCredentialLoading extends GetAccessCredentialState {}

/** The requirements of an access request are loaded. */
export class GetAccessCredentialAccess extends GetAccessCredentialState {
  constructor(readonly structure: Partial<RequirementsStructure>) {
    super();
  }
}

/** The requirements of an accreditation are loaded. */
export class GetAccessCredentialAccreditation extends GetAccessCredentialState {
  constructor(readonly structure: Partial<RequirementsStructure>) {
    super();
  }
}

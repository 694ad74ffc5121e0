import { type Lecture } from '@/models/lecture/lecture';

/** What a credential view shows besides the credential: its lectures (trainings). */
export class CredentialInfo {
  constructor(
    /** None only when the lectures could not be loaded. */
    public lectures: Lecture[] | null,
  ) {}
}

import { type DoubtType } from '@/models/tac/doubt_type';

/** What the help screen shows: the doubt types, or why they could not be loaded. */
export class DoubtResponseScreen {
  constructor(
    readonly doubtTypes: DoubtType[] | null,
    readonly error: string | null,
  ) {}

  static withTypes(doubtTypes: DoubtType[]): DoubtResponseScreen {
    return new DoubtResponseScreen(doubtTypes, null);
  }

  static failed(error: string): DoubtResponseScreen {
    return new DoubtResponseScreen(null, error);
  }
}

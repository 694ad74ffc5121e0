/** Contract of the Google Play services availability check (Android). */
export interface PlayServices {
  /** The availability status code; 0 is success. Failures of the check are raised. */
  availabilityStatus(): Promise<number>;
}

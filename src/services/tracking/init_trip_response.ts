/**
 * How a start of trip tracking ended: started, failed, the confirmation of a new
 * service order got no answer, or the backend still waits for a lecture to be
 * answered. A value's text is its qualified name.
 */
export enum InitTripResponse {
  success = 'InitTripResponse.success',
  error = 'InitTripResponse.error',
  error_network = 'InitTripResponse.error_network',
  miss_lecture = 'InitTripResponse.miss_lecture',
}

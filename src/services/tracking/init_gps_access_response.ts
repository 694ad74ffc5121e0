/** How a start of access tracking ended; a value's text is its qualified name. */
export enum InitGPSAccessResponse {
  success = 'InitGPSAccessResponse.success',
  error = 'InitGPSAccessResponse.error',
}

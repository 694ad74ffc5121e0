/** How a start of access monitoring ended. */
export enum InitGPSAccessResponse {
  success = 'success',
  error = 'error',
}

/** How a start of flow tracking ended; a value's text is its qualified name. */
export enum InitGPSFlowResponse {
  success = 'InitGPSFlowResponse.success',
  error = 'InitGPSFlowResponse.error',
}

/** Which data a push message with the refresh flag makes the app reload. */
export enum BackendEndpoint {
  user = 'user',
  viajes = 'viajes',
  viziruzies = 'viziruzies',
  tac = 'tac',
  tolvMonitoring = 'tolvMonitoring',
  all = 'all',
}

const byCategory: readonly [readonly number[], BackendEndpoint][] = [
  [[0], BackendEndpoint.all],
  [[16, 20, 21, 30, 19, 31], BackendEndpoint.tac],
  [[4, 5, 6, 7, 8, 12, 17, 29], BackendEndpoint.viajes],
  [[13, 15, 14], BackendEndpoint.viziruzies],
  [[22, 26], BackendEndpoint.tolvMonitoring],
];

/** The data a message of `category` refreshes; `user` for every category not listed. */
export function backendEndpointOf(category: number): BackendEndpoint {
  for (const [categories, endpoint] of byCategory) {
    if (categories.includes(category)) return endpoint;
  }
  return BackendEndpoint.user;
}

/** Test stand-in for @rnmapbox/maps: only the access token, which the navigation sets. */
let accessToken: string | null = null;

export async function setAccessToken(token: string | null): Promise<string | null> {
  accessToken = token;
  return token;
}

export async function getAccessToken(): Promise<string> {
  return accessToken ?? '';
}

export default { setAccessToken, getAccessToken };

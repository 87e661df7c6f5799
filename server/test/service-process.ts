/**
 * Signs up a consumer over HTTP at a running service and returns the token from the answer,
 * throwing unless the status is 201.
 */
export async function signUpOver(url: string, email: string): Promise<string> {
  const response = await fetch(`${url}/api/consumer/auth/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'correct horse battery' }),
  });
  if (response.status !== 201) throw new Error(`sign-up failed with ${response.status}`);
  return ((await response.json()) as { token: string }).token;
}

import type { Page } from 'playwright-core';

export const JOURNEY_PASSWORD = 'correct horse 1';

let emailCount = 0;
/** An address no other journey of this run has signed up with. */
export const freshJourneyEmail = () =>
  `journey-${process.pid}-${Date.now()}-${(emailCount += 1)}@example.com`;

async function post(url: string, body: object, token?: string): Promise<unknown> {
  const answer = await fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token !== undefined ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  if (answer.status >= 300) throw new Error(`POST ${url} answered ${answer.status}`);
  return answer.json();
}

/** Signs a consumer up through the service itself and gives the session token. */
export async function signUpOnService(baseUrl: string, email: string): Promise<string> {
  const body = await post(`${baseUrl}/api/consumer/auth/signup`, {
    email,
    password: JOURNEY_PASSWORD,
  });
  return (body as { token: string }).token;
}

export interface AddressFields {
  readonly label: string;
  readonly address: string;
  readonly area?: string;
}

/** Saves a delivery address through the service itself; gives its id. */
export async function addAddressOnService(
  baseUrl: string,
  token: string,
  address: AddressFields,
): Promise<string> {
  const body = await post(`${baseUrl}/api/consumer/addresses`, address, token);
  return (body as { address: { id: string } }).address.id;
}

/** Signs in on the account tab, which must be open, and waits for the profile. */
export async function signInOnPage(page: Page, email: string): Promise<void> {
  await page.getByTestId('auth.email').fill(email);
  await page.getByTestId('auth.password').fill(JOURNEY_PASSWORD);
  await page.getByTestId('auth.submit').click();
  await page.getByTestId('profile.section').waitFor();
}

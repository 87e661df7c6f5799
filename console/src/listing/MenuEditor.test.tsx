/*
 * Drives the menu editor through a refused save and a repeated one, with the global fetch replaced
 * by a stub. It checks that each problem lands on the row it names, whether given by position or
 * by id, and that the operator's edits survive the refusal.
 */
import type { Menu, OperatorListing } from '@sefravin/contract';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { setUpTranslations } from '../i18n/i18n';
import { MenuEditor } from './MenuEditor';

/**
 * One row at each level. The item's 4500 piastres must appear as 45 in its price field, and var_1
 * is the id one of the refusals points at.
 */
const MENU: Menu = {
  listing_id: 'lst_0003',
  currency: 'EGP',
  updated_at: null,
  sections: [
    {
      id: 'sec_1',
      name: 'Koshari',
      name_ar: null,
      position: 0,
      items: [
        {
          id: 'itm_1',
          name: 'Koshari',
          name_ar: null,
          description: null,
          description_ar: null,
          price_piastres: 4500,
          picture_url: null,
          available: true,
          position: 0,
          variants: [{ id: 'var_1', name: 'Large', name_ar: null, price_piastres: 6000 }],
        },
      ],
    },
  ],
};

function answer(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json' },
  });
}

/**
 * Retries are off so that a failed read would show at once. The listing is cast from a bare id
 * because that is all the editor reads from it.
 */
function renderEditor() {
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  render(
    <QueryClientProvider client={client}>
      <MenuEditor listing={{ id: 'lst_0003' } as OperatorListing} />
    </QueryClientProvider>,
  );
}

describe('the menu editor', () => {
  beforeAll(() => {
    setUpTranslations();
  });
  // Unmounts the editor and restores the real fetch, so nothing leaks into another test.
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
  });

  it('shows each refusal on its row and keeps every edit until a save goes through', async () => {
    const sent: unknown[] = [];
    // Any request but a PUT gets the menu. Each PUT is recorded before the count is checked, so
    // the first is refused and later ones succeed.
    const fetch = vi.fn(async (_url: string, init?: RequestInit) => {
      if (init?.method !== 'PUT') return answer(200, MENU);
      sent.push(JSON.parse(String(init.body)));
      return sent.length === 1
        ? answer(400, {
            error: 'invalid_menu',
            problems: [
              { field: 'sections/0/items/1/name', problem: 'control_character' },
              { field: 'var_1', problem: 'id_of_another_listing' },
            ],
          })
        : answer(200, MENU);
    });
    vi.stubGlobal('fetch', fetch);
    const user = userEvent.setup();
    renderEditor();

    const price = await screen.findByTestId('menu.section.0.item.0.price');
    expect(price).toHaveProperty('value', '45');
    await user.clear(price);
    await user.type(price, '47.5');
    await user.click(screen.getByTestId('menu.section.0.addItem'));
    await user.type(screen.getByTestId('menu.section.0.item.1.name'), 'Hawawshi');
    await user.type(screen.getByTestId('menu.section.0.item.1.price'), '70');
    await user.click(screen.getByTestId('menu.save'));

    expect((await screen.findByTestId('menu.section.0.item.1.name.error')).textContent).toContain(
      'control characters',
    );
    // This problem named only var_1, so the editor had to find the variant's row from its id.
    expect(screen.getByTestId('menu.section.0.item.0.variant.0.error').textContent).toContain(
      "another listing's menu",
    );
    // 47.5 becomes 4750 piastres and 70 becomes 7000. Extra properties are allowed here, but the
    // number of items must match.
    expect(sent[0]).toMatchObject({
      sections: [
        {
          id: 'sec_1',
          items: [
            { id: 'itm_1', price_piastres: 4750 },
            { name: 'Hawawshi', price_piastres: 7000 },
          ],
        },
      ],
    });
    expect(screen.getByTestId('menu.section.0.item.0.price')).toHaveProperty('value', '47.5');
    expect(screen.getByTestId('menu.section.0.item.1.name')).toHaveProperty('value', 'Hawawshi');

    await user.click(screen.getByTestId('menu.save'));
    await screen.findByTestId('menu.saved');
    // Nothing was touched between the two saves, so equal bodies show that the refusal lost no
    // edit.
    expect(sent[1]).toEqual(sent[0]);
  });
});

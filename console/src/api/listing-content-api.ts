import type {
  ConsoleSettings,
  Menu,
  MenuInput,
  OpeningHoursInput,
  OperatorListing,
} from '@sefravin/contract';

import { callApi } from './client';

// A listing's hours and menu, which the service replaces whole; answers as its schemas declare.

export async function replaceHours(id: string, hours: OpeningHoursInput): Promise<OperatorListing> {
  return (
    (await callApi(`/listings/${encodeURIComponent(id)}/hours`, {
      method: 'PUT',
      json: hours,
    })) as { listing: OperatorListing }
  ).listing;
}

export async function getMenu(id: string, signal?: AbortSignal): Promise<Menu> {
  return (await callApi(`/listings/${encodeURIComponent(id)}/menu`, { signal })) as Menu;
}

/** Replaces the whole menu; rows sent with their ids keep them. */
export async function replaceMenu(id: string, menu: MenuInput): Promise<Menu> {
  return (await callApi(`/listings/${encodeURIComponent(id)}/menu`, {
    method: 'PUT',
    json: menu,
  })) as Menu;
}

/** What the service tells the console about itself (the map tiles, if any). */
export async function consoleSettings(signal?: AbortSignal): Promise<ConsoleSettings> {
  return (await callApi('/settings', { signal })) as ConsoleSettings;
}

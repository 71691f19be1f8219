import type { ServiceContacts, SiteContent } from '@velmora/protocol/console/content';
import { get, post } from './http';

export const loadSiteContent = () => get<SiteContent>('/content');
/** Each save carries the version it was read at; the answer is the value as stored. */
export const saveHomeImage = (picture: string, version: number) =>
  post<{ picture: string }>('/content/homeImage', { picture, version });
export const saveContacts = (contacts: ServiceContacts, version: number) =>
  post<ServiceContacts>('/content/contacts', { ...contacts, version });

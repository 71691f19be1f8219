import { get } from './http';

export interface ServiceContacts {
  mobile: string;
  wechat: string;
  qq: string;
}

export interface SiteContent {
  contacts: ServiceContacts;
  /** As stored: a path under the server or a full address. */
  homeImage: string;
  defaultHomeImage: string;
}

export const loadSiteContent = () => get<SiteContent>('/content');

/** The app's service contacts and home picture, as operators edit them. */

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
  /** What a save carries back; 0 for a value never set. */
  versions: { contacts: number; homeImage: number };
}

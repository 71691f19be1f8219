/** The app's service contacts and home picture, as operators edit them. */
import { integer, object, string, type ShapeOf } from '../shapes.js';

export const serviceContacts = object({ mobile: string, wechat: string, qq: string });
export type ServiceContacts = ShapeOf<typeof serviceContacts>;

export const siteContent = object({
  contacts: serviceContacts,
  /** As stored: a path under the server or a full address. */
  homeImage: string,
  defaultHomeImage: string,
  /** What a save carries back; 0 for a value never set. */
  versions: object({ contacts: integer, homeImage: integer }),
});
export type SiteContent = ShapeOf<typeof siteContent>;

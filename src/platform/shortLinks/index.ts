/*
 * Builds the app's shortLinks object from configuration: one link service client makes the short
 * links and also supplies the resolver given to createOpenedLinks.
 */
import { config, deployment } from '../../config';
import { swappable } from '../facility';
import { createLinkServiceClient } from './linkService';
import { createOpenedLinks } from './openedLinks';
import type { ShortLinksFacility } from './types';

export type {
  DynamicLinkParameters,
  LinkSubscription,
  ShortLinkSuffix,
  ShortLinksFacility,
} from './types';

const service = createLinkServiceClient(deployment.link_service_endpoint);
const opened = createOpenedLinks({
  linkHost: `${config.dynamic_page_link}${deployment.link_domain_suffix}`,
  appUrl: config.getappurl,
  resolveShortLink: service.resolveShortLink,
});

/**
 * The methods can be taken off their objects because they use closure variables, not `this`.
 */
export const shortLinks: ShortLinksFacility = swappable({
  buildShortLink: service.buildShortLink,
  onLink: opened.onLink,
  getInitialLink: opened.getInitialLink,
});

import { CONSTANTS, MENU, type Activity } from '../../config/constants';
import { listEntries, textField } from '../../models/content-fields';
import type { ContentTree } from '../../models/content-tree';
import type { DeviceDetails } from '../../platform/device-info';

/** The mastered lists a product can have, in the words the confirmation uses. */
export const MASTER_TYPES = {
  STUDY: 'study cards',
  REVIEW: 'review questions',
} as const;
export type MasterType = (typeof MASTER_TYPES)[keyof typeof MASTER_TYPES];

/** Read like the home screen reads them, so both agree on what a product offers. */
function hasEntries(product: ContentTree | null | undefined, field: string): boolean {
  return listEntries(product?.[field]).length > 0;
}

export function getAvailableSessionTypes(product: ContentTree | null | undefined): Activity[] {
  const types: Activity[] = [];
  if (hasEntries(product, 'study_cards')) types.push(MENU.STUDY);
  if (hasEntries(product, 'review_questions')) types.push(MENU.REVIEWS);
  if (hasEntries(product, 'exams')) types.push(MENU.TEST);
  return types;
}

export function getAvailableMasterTypes(product: ContentTree | null | undefined): MasterType[] {
  const types: MasterType[] = [];
  if (hasEntries(product, 'study_cards')) types.push(MASTER_TYPES.STUDY);
  if (hasEntries(product, 'review_questions')) types.push(MASTER_TYPES.REVIEW);
  return types;
}

/** "a", "a and b", "a, b, and c". */
export function getSessionTypesString(types: readonly string[]): string {
  if (types.length < 3) return types.join(' and ');
  return `${types.slice(0, -1).join(', ')}, and ${types[types.length - 1]}`;
}

/** "a" or "a and b". */
export function getMasterTypesString(types: readonly string[]): string {
  return types.join(' and ');
}

export function resetHistoryBody(product: ContentTree | null | undefined): string {
  const activities = getSessionTypesString(getAvailableSessionTypes(product));
  return `Are you sure you want to clear all ${activities} history?`;
}

export function resetMasteredBody(product: ContentTree | null | undefined): string {
  const kinds = getMasterTypesString(getAvailableMasterTypes(product));
  return `Are you sure you want to make all mastered ${kinds} viewable again?`;
}

export function productName(product: ContentTree | null | undefined): string {
  return textField(product, 'name');
}

export interface MailLinkParts {
  supportEmail: string;
  productName: string;
  device: DeviceDetails;
  appVersion: string;
  appBuild: string;
}

/**
 * The support mail link. Every value is percent-encoded: a product name or a device text holding
 * "&", "?", "#" or a line break would otherwise end the subject, add a header such as "cc" or
 * "bcc", or cut the link short.
 */
export function supportMailLink(parts: MailLinkParts): string {
  const e = encodeURIComponent;
  const { device } = parts;
  const subject = `${e(parts.productName)}%20${e(device.platform)}%20Support%20Request`;
  const body =
    `%0A%0A%0ADevice:%20${e(device.manufacturer)}%20${e(device.model)}` +
    `%0AOS%20Version:%20${e(device.osVersion)}` +
    `%0AApp%20Version:%20${e(parts.appVersion)}` +
    `%0AApp%20Build:%20${e(parts.appBuild)}%0A%0A%0A`;
  return `mailto:${parts.supportEmail}?subject=${subject}&body=${body}`;
}

/** The link with the app's own settings filled in. */
export function appSupportMailLink(
  supportEmail: string,
  product: ContentTree | null | undefined,
  device: DeviceDetails,
): string {
  return supportMailLink({
    supportEmail,
    productName: productName(product),
    device,
    appVersion: CONSTANTS.APP_VERSION,
    appBuild: CONSTANTS.APP_BUILD,
  });
}

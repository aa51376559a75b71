// The request for the parking areas, written once: the home map sends it on every entry, and a
// logged-in driver's start on the home map sends it ahead, as soon as the settings are in, so
// that the answer is on its way while the app's code starts. It comes with the start-up bundle
// (the endpoint table does not): its address is the table's, which a test holds it to.
import { field, services } from '../frame/declarations';
import { firstPath } from '../frame/firstScreen';
import { paths } from '../frame/routes';
import { isLoggedInProfile, type StoredValues, type UserProfile } from '../frame/storage';
import { text } from '../server/answers';
import { formEncode } from '../server/formEncode';
import { FORM_CONTENT_TYPE } from '../server/services';

export function areaCodesFields(profile: UserProfile | null | undefined): [string, string][] {
  return [
    ['data[mobile_number]', text(profile?.mobileNumber)],
    ['from', field.mobile],
  ];
}

/**
 * The areas request a start sends ahead (address, body, headers, as the home map's own post),
 * or null when the start does not open on the home map for a logged-in driver.
 */
export function areasAhead(
  serviceUrl: string,
  pathname: string,
  storedPage: string | null,
  profile: UserProfile | null,
): [string, string, Record<string, string>] | null {
  if (!isLoggedInProfile(profile) || firstPath(pathname, storedPage) !== paths.home) return null;
  return [serviceUrl + services.getParkingAreaCodes, formEncode(areaCodesFields(profile)), { 'Content-Type': FORM_CONTENT_TYPE }];
}

/**
 * The areas request as the store keeps it for the next start (`areasRequest`), with the driver it
 * is for: the page sends it again before the app's code has loaded. Null for no logged-in driver.
 */
export function areasRequestToKeep(serviceUrl: string, profile: UserProfile | null): StoredValues['areasRequest'] | null {
  const request = areasAhead(serviceUrl, paths.home, null, profile);
  const userId = profile?.userId;
  if (!request || userId === undefined) return null;
  const [url, body, headers] = request;
  return { userId, url, body, headers };
}

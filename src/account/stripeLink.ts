// The driver's own Stripe customer, linked after a login: loaded with the login's answer, so
// that the login screen opens without the payment code.
import { paths } from '../frame/routes';
import type { AppContext } from '../frame/context';
import { asText } from '../server/answers';
import type { LoginUser } from '../server/records';
import { stripeService } from '../payment/stripe';
import { checkCustomerService, isCustomer } from '../payment/checkCustomer';
import { isStripeError } from '../platform/stripeBridge';
import { openBridgeSession } from '../payment/bridgeSession';

/**
 * Links the driver to their own Stripe customer: the bridge session is opened with the login just
 * accepted, then the bridge finds the driver's customer or makes one. Any failure (no answer, a
 * refusal) ends it quietly: the driver stays logged in, and the payment screen links again.
 */
export async function linkStripeCustomer(ctx: AppContext, user: LoginUser, password?: string): Promise<void> {
  const owner = String(user.id);
  // A lookup that ends after a logout must not take the driver back into the app.
  const stillLoggedIn = async () => {
    const profile = await ctx.store.get('userProfile');
    return profile !== null && profile.userId !== undefined && String(profile.userId) === owner;
  };
  try {
    if (password !== undefined) await openBridgeSession(ctx, owner, asText(user.mobileNumber), password);
    const link = await ctx.services.get(stripeService).linkCustomer();
    if (link === null || isStripeError(link) || !isCustomer(link.customer)) return;
    if (!(await stillLoggedIn())) return;
    await ctx.services.get(checkCustomerService).storeStripeAccountDetails(link.customer, owner);
    await ctx.store.set('pageName', ctx._app.field.home);
    // The login has opened the home map already: a lookup that ends later leaves the driver
    // where they are (on the map, or on a screen they are just opening from it).
    if (ctx.nav.currentPath() === paths.login) ctx.nav.go(paths.home);
    if (link.created === true) ctx.feedback.notice(ctx.t('loginSuccess'));
  } catch {
    // the store failed: the driver is logged in already
  }
}

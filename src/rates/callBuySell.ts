import type { LoginWatch } from '../shell/gate';
import type { Platform } from '../platform/types';

/** A row's tap: the login gate (closed while the login state is unknown), then the product handed to order entry. */
export async function callBuySell(p: Platform, login: LoginWatch | undefined, scripCode: string, scripName: string): Promise<void> {
  if (!(await login?.loggedIn())) {
    p.nav.go('Login');
    return;
  }
  p.spinner.startSpinner();
  p.session.set('scripname', scripName);
  p.session.set('scripcode', scripCode);
  p.nav.go('BuySell');
}

/** A tap of a board whose order entry gates itself: the product's code alone, straight to order entry. */
export function handOn(p: Platform, scripCode: string): void {
  p.spinner.startSpinner();
  p.session.set('scripcode', scripCode);
  p.nav.go('BuySell');
}

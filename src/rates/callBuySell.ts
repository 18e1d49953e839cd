import type { LoginWatch } from '../shell/gate';
import type { Platform } from '../platform/types';

/** A row's tap: the login gate, then the product handed to order entry. */
export async function callBuySell(p: Platform, login: LoginWatch, scripCode: string, scripName: string): Promise<void> {
  if (!(await login.loggedIn())) {
    p.nav.go('Login');
    return;
  }
  p.spinner.startSpinner();
  p.session.set('scripname', scripName);
  p.session.set('scripcode', scripCode);
  p.nav.go('BuySell');
}

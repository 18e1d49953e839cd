// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, serviceSettings } from './settings';

describe('service settings', () => {
  it('default when unset and read what is set', () => {
    expect(serviceSettings({})).toEqual(DEFAULT_SETTINGS);
    expect(DEFAULT_SETTINGS).toMatchObject({ priceTolerance: 0.002, priceBand: 0.2, alertAuth: 'off' });
    expect(
      serviceSettings({ PRICE_TOLERANCE: '0', PRICE_BAND: '.05', ALLOWED_HOSTS: ' Rates.Dealer.Example, panel.example. ,', ALERT_AUTH: 'token' }),
    ).toEqual({ priceTolerance: 0, priceBand: 0.05, allowedHosts: ['rates.dealer.example', 'panel.example'], alertAuth: 'token' });
  });

  it.each([
    ['PRICE_TOLERANCE', '1'],
    ['PRICE_TOLERANCE', '-0.1'],
    ['PRICE_TOLERANCE', '0.2%'],
    ['PRICE_BAND', '0'],
    ['PRICE_BAND', '20'],
    ['PRICE_BAND', 'NaN'],
    ['ALLOWED_HOSTS', 'rates.example:8443'],
    ['ALLOWED_HOSTS', 'https://rates.example'],
    ['ALLOWED_HOSTS', 'a b'],
    ['ALERT_AUTH', 'yes'],
  ])('refuse to start with %s=%s, naming the setting', (name, value) => {
    expect(() => serviceSettings({ [name]: value })).toThrow(name);
  });
});

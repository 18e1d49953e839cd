// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, serviceSettings } from './settings';

describe('service settings', () => {
  it('default when unset and read what is set', () => {
    // toEqual ignores keys that are undefined, so the `tls: undefined` returned for an empty
    // environment still matches defaults that have no tls key.
    expect(serviceSettings({})).toEqual(DEFAULT_SETTINGS);
    expect(DEFAULT_SETTINGS).toMatchObject({ priceTolerance: 0.002, priceBand: 0.2, alertAuth: 'off' });
    // Zero is accepted for the tolerance but not for the band, and `.05` passes because digits
    // before the point are optional. The host list is trimmed, lowercased and stripped of one
    // final dot per name, and the empty piece after the last comma is dropped.
    expect(
      serviceSettings({ PRICE_TOLERANCE: '0', PRICE_BAND: '.05', ALLOWED_HOSTS: ' Rates.Dealer.Example, panel.example. ,', ALERT_AUTH: 'token' }),
    ).toEqual({ ...DEFAULT_SETTINGS, priceTolerance: 0, priceBand: 0.05, allowedHosts: ['rates.dealer.example', 'panel.example'], alertAuth: 'token' });
    expect(DEFAULT_SETTINGS.singleSession).toBe(false);
    expect(serviceSettings({ SINGLE_SESSION: 'on' }).singleSession).toBe(true);
  });

  it('read the connection caps', () => {
    expect(serviceSettings({ MAX_CONNECTIONS: '300', MAX_CLIENT_CONNECTIONS: ' 20 ' }).connectionCaps).toEqual({ total: 300, perClient: 20 });
  });

  it('read the TLS files and the listen address', () => {
    const files: Record<string, string> = { '/dev/cert.pem': 'CERT', '/dev/key.pem': 'KEY' };
    // Throws for an unknown path as readFileSync does, so the rewrapping of read errors under the
    // setting's name can be checked without touching the disk.
    const read = (path: string) => {
      if (!(path in files)) throw new Error('no such file');
      return Buffer.from(files[path]);
    };
    const s = serviceSettings({ TLS_CERT: '/dev/cert.pem', TLS_KEY: '/dev/key.pem', LISTEN_ADDRESS: '0.0.0.0' }, read);
    expect([s.tls?.cert.toString(), s.tls?.key.toString(), s.listenAddress]).toEqual(['CERT', 'KEY', '0.0.0.0']);
    expect(() => serviceSettings({ TLS_CERT: '/dev/cert.pem' }, read)).toThrow(/TLS_CERT and TLS_KEY go together/);
    // The certificate is read first and succeeds, so the message has to name TLS_KEY.
    expect(() => serviceSettings({ TLS_CERT: '/dev/cert.pem', TLS_KEY: '/missing.pem' }, read)).toThrow(/TLS_KEY: cannot read \/missing\.pem/);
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
    ['SINGLE_SESSION', 'true'],
    ['LISTEN_ADDRESS', 'phone.local'],
    ['LISTEN_ADDRESS', '192.168.1.300'],
    ['MAX_CONNECTIONS', '0'],
    ['MAX_CLIENT_CONNECTIONS', '1.5'],
  ])('refuse to start with %s=%s, naming the setting', (name, value) => {
    expect(() => serviceSettings({ [name]: value })).toThrow(name);
  });
});

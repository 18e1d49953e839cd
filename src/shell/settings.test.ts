import { describe, expect, it } from 'vitest';
import { memoryStore } from '../platform/fakes';
import { detectPlatform, startupSettings, writeStartupSettings } from './settings';

const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36';
const IPAD = 'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36';

describe('platform by user agent', () => {
  it.each([
    [IPAD, 'iPhone'],
    ['Mozilla/5.0 (iPod touch; CPU iPhone OS 12_0)', 'iPhone'],
    [ANDROID, 'Android'],
    ['Something Android iPhone', 'Android'],
    [DESKTOP, 'other'],
    ['', 'other'],
    [undefined, 'other'],
  ])('%s → %s', (ua, kind) => {
    expect(detectPlatform(ua)).toBe(kind);
  });
});

describe('start-up settings', () => {
  it('writes a desktop browser the Android word with http addresses and the plain ports', () => {
    const store = memoryStore();
    writeStartupSettings(store, DESKTOP);
    const get = (k: string) => store.get(k);
    expect(get('MobileType')).toBe('Android');
    expect(['step2Port', 'step3StreamingPort', 'chartPort', 'autocallPort', 'ratealertPort', 'newsPort'].map(get)).toEqual(['8888', '7767', '2290', '9000', '8250', '9100']);
    expect(['ipAddressBCast', 'webPanel', 'miniadminAPI', 'ipAddressOrder', 'chartIpAddress'].map(get)).toEqual([
      'http://127.0.0.1',
      'http://127.0.0.1:8081',
      'http://127.0.0.1:8082',
      'http://127.0.0.1:8083',
      'http://127.0.0.1',
    ]);
    expect(get('topicForMessage')).toBe('vovereroriv' + 'Android' + 'All');
  });

  it('writes an iPad the iPhone word and topic', () => {
    const store = memoryStore();
    writeStartupSettings(store, IPAD);
    expect([store.get('MobileType'), store.get('topicForMessage')]).toEqual(['iPhone', 'vovereroriviPhoneAll']);
  });

  it('gives Android https everywhere and every port but step3HTTPPort one higher', () => {
    const s = startupSettings('Android');
    expect([s.step2Port, s.step3StreamingPort, s.step3HTTPPort, s.chartPort, s.autocallPort, s.ratealertPort, s.newsPort]).toEqual(['8889', '7768', '8878', '2291', '9001', '8251', '9101']);
    const bases = Object.entries(s).filter(([k]) => /IpAddress|ipAddress|webPanel|miniadminAPI/.test(k));
    expect(bases.every(([, v]) => v.startsWith('https://'))).toBe(true);
  });

  it('sends order credentials over https to any host but loopback', () => {
    const hosts = { order: 'orders.dealer.example', broadcast: 'b', webPanel: 'w', miniadmin: 'm', chart: 'c', autocall: 'a', ratealert: 'r', news: 'n', sharedBroadcast: 'http://s:7767', fiveColumnBroadcast: 'http://f:8888', selectedBroadcast: 'http://x:7777', calendar: 'https://cal' };
    expect(startupSettings('iPhone', hosts).ipAddressOrder).toBe('https://orders.dealer.example');
    expect(startupSettings('iPhone', hosts).webPanel).toBe('http://w');
  });

  it('overwrites hand-written settings and leaves other keys alone', () => {
    const store = memoryStore({ webPanel: 'http://evil', username: 'demo', Color_ForeColor: '#abc', Script_Font_LiveRatesCoins: '30px' });
    writeStartupSettings(store, DESKTOP);
    expect(store.get('webPanel')).toBe('http://127.0.0.1:8081');
    expect([store.get('username'), store.get('Color_ForeColor'), store.get('Script_Font_LiveRatesCoins')]).toEqual(['demo', '#abc', '30px']);
  });
});

import { describe, expect, it } from 'vitest';
import { startEconomicCalendar, widgetScriptUrl } from './calendar';

describe('economic calendar widget', () => {
  it.each([
    ['https://calendar.example', 'https://calendar.example/scripts/mini'],
    ['https://127.0.0.1:8443', 'https://127.0.0.1:8443/scripts/mini'],
    ['http://calendar.example', null],
    ['javascript:alert(1)', null],
    ['', null],
  ])('host %j loads %j', (host, url) => {
    expect(widgetScriptUrl(host)).toBe(url);
  });

  it('defines the configuration and puts the script right before its target', () => {
    document.body.innerHTML = '<main><div class="calendar-block"><div id="fxst_calendar"></div></div></main>';
    // a loopback host: the emulated page may try to fetch the script
    startEconomicCalendar(document, 'https://127.0.0.1:1');
    expect((window as unknown as { fxcalendar_config: unknown }).fxcalendar_config).toEqual({
      host: 'https://127.0.0.1:1',
      eventurl: './main.aspx',
      culture: 'en-US',
    });
    const target = document.getElementById('fxst_calendar')!;
    const script = target.previousElementSibling as HTMLScriptElement;
    expect(script.tagName).toBe('SCRIPT');
    expect(script.getAttribute('src')).toBe('https://127.0.0.1:1/scripts/mini');
  });

  it('loads nothing from a plain http host', () => {
    document.body.innerHTML = '<div id="fxst_calendar"></div>';
    startEconomicCalendar(document, 'http://calendar.example');
    expect(document.querySelector('script')).toBeNull();
  });
});

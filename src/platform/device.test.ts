/*
 * Checks the two values the browser build works out itself, the phone model cut from a user agent
 * and the uuid, importing the web file by name so the native one is not picked.
 */
import { modelFromUserAgent, randomUuid } from './device.web';

describe('the browser build', () => {
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'iPhone'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP2A.240805.005) AppleWebKit/537.36 Mobile Safari/537.36', 'Pixel 8'],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36', 'K'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36', null],
    ['', null],
  ])('reads the phone model from %j', (ua, model) => {
    expect(modelFromUserAgent(ua)).toBe(model);
  });

  it('makes version 4 uuids also where the browser lacks randomUUID', () => {
    const real = crypto.randomUUID;
    try {
      // With the function gone, randomUuid has to build the id from random bytes.
      Object.defineProperty(crypto, 'randomUUID', { value: undefined, configurable: true });
      const ids = new Set(Array.from({ length: 50 }, randomUuid));
      expect(ids.size).toBe(50);
      // The fixed 4 and the [89ab] come from masking bytes 6 and 8: 0xff becomes 0x4f and 0xbf.
      for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    } finally {
      Object.defineProperty(crypto, 'randomUUID', { value: real, configurable: true });
    }
  });
});

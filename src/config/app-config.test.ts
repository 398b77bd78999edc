/*
 * Checks how createAppConfig derives the app's addresses from the page origin and optional build
 * settings: first with the origin alone, then with settings that override part of it.
 */
import { describe, expect, it } from 'vitest';
import { createAppConfig } from './app-config';

describe('the app configuration', () => {
  it('serves everything from the page origin by default, with the region default position', () => {
    const config = createAppConfig('http://127.0.0.1:8080');
    // Compares just the fields listed, so a new setting elsewhere in the config leaves this test
    // passing.
    expect(config).toMatchObject({
      server_base: 'http://127.0.0.1:8080/',
      content_base: 'http://127.0.0.1:8080/',
      geocoder_url: 'http://127.0.0.1:8080/geocode/search',
      map_tiles: 'http://127.0.0.1:8080/tiles/{z}/{x}/{y}.png',
      map_service_key: '',
      default_position: { lat: 16.85, lng: 74.57 },
      map_start_centre: { lat: 16.851, lng: 74.579 },
    });
    expect(config.expert_numbers.every((number) => /^\d{10}$/.test(number))).toBe(true);
  });

  it('takes the build settings, trimmed, with the bases ending in "/"; blank settings count as unset', () => {
    const config = createAppConfig('http://o.test', {
      KALVORA_SERVER_BASE: ' https://api.test/kalvora ',
      KALVORA_CONTENT_BASE: '',
      KALVORA_MAP_KEY: 'k1',
    });
    expect([config.server_base, config.content_base, config.map_service_key]).toEqual([
      'https://api.test/kalvora/',
      'http://o.test/',
      'k1',
    ]);
  });
});

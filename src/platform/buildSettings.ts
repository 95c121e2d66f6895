// The app settings come from app.config.ts's `extra`, fixed when the app is built.

import {
  DEFAULT_ENGINEERING_PASSWORD,
  DEFAULT_LEVEL2_PASSWORD,
  DEFAULT_UPDATE_SERVICE_ADDRESS,
} from './defaults';
import type { Settings } from './ports';

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * The update service's base address, as given: a URL, or "host:port" alone, which is reached
 * over plain HTTP. Request paths are appended to it, so a trailing "/" is dropped.
 */
export function updateServiceBase(address: string): string {
  const url = /^[a-z][a-z0-9+.-]*:\/\//i.test(address) ? address : `http://${address}`;
  return url.replace(/\/+$/, '');
}

export function settingsFromExtra(
  extra: Record<string, unknown> | undefined,
  updateServiceFallback: string = DEFAULT_UPDATE_SERVICE_ADDRESS,
): Settings {
  return {
    engineeringPasswordSetting:
      text(extra?.engineeringPasswordSetting) ?? DEFAULT_ENGINEERING_PASSWORD,
    level2PasswordSetting: text(extra?.level2PasswordSetting) ?? DEFAULT_LEVEL2_PASSWORD,
    updateServiceAddress: updateServiceBase(
      text(extra?.updateServiceAddress) ?? updateServiceFallback,
    ),
  };
}

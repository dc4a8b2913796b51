// "titanium": records in the host runtime's app properties; usable only where a `Titanium`
// global exists.
import type { StoreAdapter } from '../types';
import { createTextMapAdapter } from './text-map';

interface TitaniumProperties {
  getString(name: string, fallback?: string | null): string | null;
  setString(name: string, value: string): void;
  removeProperty(name: string): void;
}

/**
 * A missing `Titanium`, `App` or `Properties` gives null rather than a throw, but `win` itself
 * must not be null or undefined.
 */
function propertiesOf(win: unknown): TitaniumProperties | null {
  const props = (win as { Titanium?: { App?: { Properties?: TitaniumProperties } } }).Titanium?.App
    ?.Properties;
  return props && typeof props.getString === 'function' ? props : null;
}

export function createTitaniumAdapter(env: () => unknown = () => globalThis): StoreAdapter {
  return createTextMapAdapter({
    label: 'titanium',
    open() {
      // The environment is looked up at open time, so a global that appears after the adapter was
      // created is still found.
      const props = propertiesOf(env());
      if (!props) return null;
      return {
        // An undefined answer becomes null too, while an empty text passes through as a value.
        get: (k) => props.getString(k, null) ?? null,
        set: (k, v) => props.setString(k, v),
        remove: (k) => props.removeProperty(k),
      };
    },
  });
}

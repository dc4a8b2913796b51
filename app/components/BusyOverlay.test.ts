/*
 * Checks that the overlay shows its message while the promise in its prop is pending, and goes
 * away once that promise settles, by success or failure. The tests settle promises by hand through
 * `deferred`, and flush the microtask queue before looking at the DOM again.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import * as components from 'vuetify/components';
import { createVuetify } from 'vuetify';
import BusyOverlay from './BusyOverlay.vue';

/**
 * The executor runs synchronously inside the Promise constructor, so both functions are assigned
 * before the return; the `!` assertions rely on that.
 */
function deferred() {
  let resolve!: (v?: unknown) => void;
  let reject!: (e?: unknown) => void;
  const promise = new Promise((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const mountOverlay = (promise: Promise<unknown> | null) =>
  mount(BusyOverlay, {
    props: { promise, message: 'Logging In' },
    global: { plugins: [createVuetify({ components })] },
  });

describe('busy overlay', () => {
  it.each(['resolve', 'reject'] as const)(
    'shows the message until the promise settles (%s)',
    async (outcome) => {
      const d = deferred();
      const w = mountOverlay(d.promise);
      expect(w.text()).toContain('Logging In');
      if (outcome === 'resolve') d.resolve();
      else d.reject('Not Found');
      await flushPromises();
      expect(w.find('.busy-overlay').exists()).toBe(false);
    },
  );

  it('stays while the latest promise is pending, whatever an earlier one does', async () => {
    const first = deferred();
    const second = deferred();
    const w = mountOverlay(first.promise);
    // Swapped while `first` is still pending, so its later resolve arrives as an outdated
    // settlement, which must not hide the overlay.
    await w.setProps({ promise: second.promise });
    first.resolve();
    await flushPromises();
    expect(w.find('.busy-overlay').exists()).toBe(true);
    second.reject('down');
    await flushPromises();
    expect(w.find('.busy-overlay').exists()).toBe(false);
    expect(mountOverlay(null).find('.busy-overlay').exists()).toBe(false);
  });
});

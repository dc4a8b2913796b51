/*
 * Drives the clock with fake timers from a fixed local time, so every remaining span is exact.
 * Besides the text, the tests count the `finish` events and the timers still pending, which shows
 * whether the component cleans up after itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import CountdownClock from './CountdownClock.vue';

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so this is 19 June 2015, 16:00:00. The first target, 21 June 17:00:02, is
  // thus 2 days, 1 hour and 2 seconds away.
  vi.setSystemTime(new Date(2015, 5, 19, 16, 0, 0));
});
afterEach(() => vi.useRealTimers());

describe('countdown clock', () => {
  it('shows the units with small labels and ticks every second', async () => {
    const w = mount(CountdownClock, { props: { target: new Date(2015, 5, 21, 17, 0, 2) } });
    expect(w.html().replace(/ data-v-\w+=""/g, '')).toContain(
      '2<small> days </small>1<small> hour </small>0<small> mins </small>2<small> secs </small>',
    );
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.text()).toBe('2 days 1 hour 0 mins 1 sec');
    w.unmount();
  });

  it('finishes once when the target passes, and stops its timer', async () => {
    const w = mount(CountdownClock, { props: { target: new Date(2015, 5, 19, 16, 0, 2) } });
    // Runs three seconds past the target: a timer left running would have the chance to emit
    // `finish` again.
    await vi.advanceTimersByTimeAsync(5000);
    expect(w.emitted('finish')).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
    expect(w.text()).toBe('0 days 0 hours 0 mins 0 secs');
  });

  it('a target already past finishes at once', () => {
    const w = mount(CountdownClock, { props: { target: new Date(2015, 0, 1) } });
    expect(w.emitted('finish')).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaves no timer behind when its screen closes', () => {
    const w = mount(CountdownClock, { props: { target: new Date(2016, 0, 1) } });
    expect(vi.getTimerCount()).toBe(1);
    w.unmount();
    expect(vi.getTimerCount()).toBe(0);
    expect(w.emitted('finish')).toBeUndefined();
  });
});

/*
 * Checks the single listener slot for inset updates and the start-up call outside a web page. The
 * slot is module state that outlives a test, so each test ends its own subscriptions before the
 * next one starts.
 */
import {
  deliverSafeAreaInsets,
  initTorvelRuntime,
  isRunningInPreviewIframe,
  subscribeSafeAreaInsets,
} from './torvelRuntime';

const insets = { top: 20, right: 0, bottom: 34, left: 0 };

describe('subscribeSafeAreaInsets', () => {
  it('holds only the newest listener', () => {
    const first = jest.fn();
    const second = jest.fn();
    const stopFirst = subscribeSafeAreaInsets(first);
    const stopSecond = subscribeSafeAreaInsets(second);
    deliverSafeAreaInsets(insets);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith(insets);
    stopFirst();
    stopSecond();
  });

  it('ignores a late unsubscribe of a replaced listener', () => {
    const first = jest.fn();
    const second = jest.fn();
    const stopFirst = subscribeSafeAreaInsets(first);
    const stopSecond = subscribeSafeAreaInsets(second);
    // Does nothing, because the slot now holds the second subscription's record and an unsubscribe
    // clears only its own.
    stopFirst();
    deliverSafeAreaInsets(insets);
    expect(second).toHaveBeenCalledTimes(1);
    stopSecond();
    deliverSafeAreaInsets(insets);
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('keeps a listener subscribed again when its first subscription ends late', () => {
    const listener = jest.fn();
    const stopFirst = subscribeSafeAreaInsets(listener);
    // The same function is subscribed twice, but each call makes a new record. Comparing functions
    // instead would let the first unsubscribe remove the live subscription.
    const stopAgain = subscribeSafeAreaInsets(listener);
    stopFirst();
    deliverSafeAreaInsets(insets);
    expect(listener).toHaveBeenCalledTimes(1);
    stopAgain();
    deliverSafeAreaInsets(insets);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // All four sides must be numbers, and text is not converted. Null needs its own case because its
  // typeof is also 'object'.
  it.each([
    ['a missing side', { top: 1, right: 2, bottom: 3 }],
    ['a side given as text', { top: '1', right: 2, bottom: 3, left: 4 }],
    ['null', null],
    ['a number', 5],
  ])('drops an inset record with %s', (_case, record) => {
    const listener = jest.fn();
    const stop = subscribeSafeAreaInsets(listener);
    deliverSafeAreaInsets(record);
    expect(listener).not.toHaveBeenCalled();
    stop();
  });
});

describe('on the phone', () => {
  it('is not a preview frame and writes nothing at start-up', () => {
    // Silences the console and counts calls, since a log line is the only visible effect start-up
    // can have.
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    expect(isRunningInPreviewIframe()).toBe(false);
    initTorvelRuntime();
    expect(log).not.toHaveBeenCalled();
    log.mockRestore();
  });
});

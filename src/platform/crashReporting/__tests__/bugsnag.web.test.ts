/*
 * Checks the browser's console sink, with mocks in place of the console's `error` and `debug`.
 */
import { createConsoleReporting } from '../bugsnag.web';

it('the browser sink writes reports with the latest context to console.error and breadcrumbs to console.debug', () => {
  const sink = { error: jest.fn(), debug: jest.fn() };
  const reporting = createConsoleReporting(sink);
  reporting.start({ codeBundleId: '8.0.0' });
  reporting.setContext('LecturesScreen');
  reporting.leaveBreadcrumb('Screen: LecturesScreen', { tab: 1 });
  const error = new Error('boom');
  reporting.notify(error, { operation: 'load' });

  // `context` comes from the earlier `setContext` call and is merged with the `operation` given to
  // this report.
  expect(sink.error).toHaveBeenCalledWith('[crash report]', error, {
    context: 'LecturesScreen',
    operation: 'load',
  });
  expect(sink.debug).toHaveBeenLastCalledWith('[breadcrumb]', 'Screen: LecturesScreen', { tab: 1 });
});

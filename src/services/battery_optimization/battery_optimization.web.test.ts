/*
 * Runs the browser implementation against a silenced console, whose recorded calls then show what
 * three reports in a row logged.
 */
import { WebBatteryOptimization } from '@/services/battery_optimization/battery_optimization.web';

describe('the browser build\'s battery facility', () => {
  it('answers "not applicable" to every report, says so once, and asks the native side nothing', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      // A fresh instance starts with its `told` flag unset, so the single log line expected below
      // depends on no earlier report.
      const battery = new WebBatteryOptimization();
      const reports = [await battery.report(), await battery.report(), await battery.report()];
      expect(reports).toEqual(Array(3).fill({ status: 0, requiredParticular: false }));
      expect(await battery.isIgnoringBatteryOptimizations()).toBe(true);
      const lines = log.mock.calls.map((call) => String(call[0]));
      expect(lines).toEqual(['BatteryOptimization (web): not applicable in the browser; the device reports carry status 0']);
      expect(lines.some((line) => line.includes('MissingPluginException'))).toBe(false);
    } finally {
      // Runs even when an expectation throws, so the console mock can't leak out.
      log.mockRestore();
    }
  });
});

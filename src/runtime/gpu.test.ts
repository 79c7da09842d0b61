/*
 * Feeds hand-made browser answers to gpuDevices, then calls gpuInfo with no window open, so no
 * real graphics device is queried.
 */
import { describe, expect, it } from 'vitest';
import { gpuDevices, gpuInfo } from './gpu.js';

describe('the GPU device list', () => {
  it('takes vendor ids and names from the browser answer and marks its primary device', () => {
    const answer = {
      gpu: {
        devices: [
          { vendorId: 4098, deviceId: 29695, vendorString: 'AMD', deviceString: 'Radeon RX 7800', driverVendor: 'x' },
          { vendorId: 32902, deviceId: 18048, vendorString: 'Intel', deviceString: 'UHD 770' },
          null,
          { vendorId: '4318' },
        ],
        auxAttributes: {},
      },
    };
    // The null entry is filtered out before indexing, so three of the four remain; the text id
    // '4318' is not a number and turns into 0.
    expect(gpuDevices(answer)).toEqual([
      { vendorId: 4098, deviceId: 29695, vendorString: 'AMD', deviceString: 'Radeon RX 7800', active: true },
      { vendorId: 32902, deviceId: 18048, vendorString: 'Intel', deviceString: 'UHD 770', active: false },
      { vendorId: 0, deviceId: 0, vendorString: '', deviceString: '', active: false },
    ]);
  });

  // The text 'x' has a length too, but fails the array check.
  it.each([undefined, null, {}, { gpu: null }, { gpu: { devices: 'x' } }])('an answer of %j has no devices', (answer) => {
    expect(gpuDevices(answer)).toEqual([]);
  });

  it('is null when no window is open to ask', async () => {
    // Without a window the call returns before its timeout timer is created.
    expect(await gpuInfo()).toBeNull();
  });
});

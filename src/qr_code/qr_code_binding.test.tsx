/*
 * Runs the picture reader, the scan controller and the native scan view against a scripted module
 * placed in `NativeModules`. Outgoing calls are read from the `invokeMethod` mock, scanner events
 * are injected through `DeviceEventEmitter`, and log lines are collected by a sink. The native
 * messenger looks its module up on each call and each listen, so a test can script or delete the
 * module right up to that point.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState, DeviceEventEmitter, NativeModules, Platform, UIManager } from 'react-native';

import { QR_SCAN_VIEW_TYPE } from './channels';
import { QrMissingPluginError } from './errors';
import { setQrLogSink } from './log';
import { QR_NATIVE_MODULE } from './messenger.native';
import { QrCodePlugin } from './qr_code_plugin';
import { QrResult } from './qr_result';
import { QrScanController } from './qr_scan_controller';
import { QrScanView } from './qr_scan_view.native';

/** The plugin's native module as the device would offer it; calls answer what a test scripts. */
function nativeModule() {
  // The default null reply suits the controller, which ignores replies. A `readQr` test must
  // script its own, since null is not a result.
  return {
    invokeMethod: jest.fn(
      async (_channel: string, _method: string, _argument: unknown): Promise<unknown> => null,
    ),
    addListener: jest.fn((_stream: string) => undefined),
    removeListeners: jest.fn((_count: number) => undefined),
  };
}

/** A rejection as React Native hands one from a native promise. */
function nativeRejection(code: string, message: string): Error {
  // `toPlatformError` reads `code` as a plain property of the error, so attaching it here is
  // enough.
  return Object.assign(new Error(message), { code });
}

let native: ReturnType<typeof nativeModule>;
let logLines: string[];
const modules = NativeModules as Record<string, unknown>;

beforeEach(() => {
  // A new object per test starts with empty call records and also makes `eventsOf` build a new
  // emitter, because that one is cached by module identity.
  native = nativeModule();
  modules[QR_NATIVE_MODULE] = native;
  logLines = [];
  // The length of the rest argument tells whether an error was passed at all, so a line without
  // one gets no " | " part.
  setQrLogSink((level, message, ...error) =>
    logLines.push(`${level} ${message}${error.length > 0 ? ` | ${String(error[0])}` : ''}`),
  );
});

afterEach(() => {
  // The module table and the sink outlive a test, so both are cleared here.
  delete modules[QR_NATIVE_MODULE];
  setQrLogSink(null);
});

describe('QrCodePlugin.read', () => {
  it('calls readQr on the picture channel with the path alone and reads the reply', async () => {
    native.invokeMethod.mockResolvedValueOnce({ text: 'mvqr_user:10002', code: 7 });
    // The 7 shows that the number comes from the reply and not from the fallback of 0.
    await expect(QrCodePlugin.read('file:///cache/thumb')).resolves.toEqual(
      new QrResult('mvqr_user:10002', 7),
    );
    expect(native.invokeMethod.mock.calls).toEqual([['mivora/qr_code', 'readQr', 'file:///cache/thumb']]);
  });

  it('answers nothing and logs when the native side fails the call', async () => {
    native.invokeMethod.mockRejectedValueOnce(nativeRejection('NO_CODE', 'no code in the picture'));
    await expect(QrCodePlugin.read('/cache/thumb')).resolves.toBeNull();
    // The error is printed with its name before the message, hence the `.*` after the bar.
    expect(logLines).toEqual([expect.stringMatching(/^warn 读图片二维码报错 \| .*no code in the picture/)]);
  });

  // The first row fails inside the `try` of `read`, which rethrows whatever is not a platform
  // error. The other three get a reply and fail later, in `QrResult.fromJson`, outside that `try`.
  it.each([
    ['a build without the plugin', () => delete modules[QR_NATIVE_MODULE], QrMissingPluginError],
    ['a reply that is no map', () => native.invokeMethod.mockResolvedValueOnce('mvqr_user:1'), TypeError],
    ['an empty reply', () => native.invokeMethod.mockResolvedValueOnce(null), TypeError],
    ['a reply without a text', () => native.invokeMethod.mockResolvedValueOnce({ code: 1 }), TypeError],
  ])('passes the failure on for %s', async (_case, arrange, failure) => {
    // Runs after `beforeEach`, so the row's closure sees this test's `native` and not an earlier
    // one.
    arrange();
    await expect(QrCodePlugin.read('/cache/thumb')).rejects.toBeInstanceOf(failure);
  });
});

describe('QrScanController', () => {
  it('sends nothing before it is bound to a view; the flash switch only logs', async () => {
    const controller = new QrScanController();
    await controller.startCamera();
    await controller.stopCamera();
    await controller.toggleFlash();
    expect(native.invokeMethod).not.toHaveBeenCalled();
    // `toggleFlash` logs before `invoke` checks for a channel, so the line appears although
    // nothing is sent.
    expect(logLines).toEqual(['info toggleFlash']);
  });

  it('talks to the channel of the first view it was bound to', async () => {
    const controller = new QrScanController();
    controller.init(7);
    // The channel is assigned with `??=`, so 9 is ignored and the calls below go to view 7.
    controller.init(9);
    await controller.startCamera();
    await controller.toggleFlash();
    await controller.stopCamera();
    // The controller passes no argument; the messenger turns that into the null seen here.
    expect(native.invokeMethod.mock.calls).toEqual([
      ['mivora/qr_scan_view_7', 'startCamera', null],
      ['mivora/qr_scan_view_7', 'toggleFlash', null],
      ['mivora/qr_scan_view_7', 'stopCamera', null],
    ]);
  });

  it('fails the call when the native side fails it', async () => {
    const controller = new QrScanController();
    controller.init(3);
    native.invokeMethod.mockRejectedValueOnce(nativeRejection('NO_TORCH', 'no torch'));
    await expect(controller.toggleFlash()).rejects.toMatchObject({
      name: 'QrPlatformError',
      code: 'NO_TORCH',
    });
  });
});

describe('QrScanView', () => {
  const appState = jest.mocked(AppState.addEventListener);
  let lifecycleRemoved: jest.Mock;

  function lifecycle(status: 'active' | 'background' | 'inactive'): void {
    // Calls every listener registered since the last reset, including one already removed, because
    // the mock keeps its call records.
    for (const [, listener] of appState.mock.calls) act(() => void listener(status));
  }

  beforeEach(() => {
    lifecycleRemoved = jest.fn();
    // Drops the listeners recorded by earlier tests, which `lifecycle` would otherwise call again.
    // It also clears the implementation, so the next line must follow it.
    appState.mockReset();
    appState.mockImplementation(() => ({ remove: lifecycleRemoved }) as never);
    jest
      .mocked(UIManager.hasViewManagerConfig)
      .mockImplementation((name: string) => name === QR_SCAN_VIEW_TYPE);
  });

  function show(onResult = jest.fn()) {
    // A controller keeps its first channel for good, so each shown view needs a new one.
    const controller = new QrScanController();
    const view = render(<QrScanView controller={controller} onResult={onResult} />);
    return { controller, onResult, view, native: screen.getByTestId('qr_scan.camera.view') };
  }

  function created(element: ReturnType<typeof screen.getByTestId>, viewId: number): void {
    act(() => fireEvent(element, 'viewCreated', { nativeEvent: { viewId } }));
  }

  it('is the native view of the plugin, without creation parameters', () => {
    const { native: element } = show();
    expect(element.type).toBe('mivora/qr_scan_view');
    expect(Object.keys(element.props).sort()).toEqual(['children', 'onViewCreated', 'style', 'testID']);
  });

  it('binds the view once it is made and hands each event on as a result', () => {
    const { native: element, onResult } = show();
    created(element, 12);
    // The module's `addListener` is reached only when the emitter was built with the module, which
    // `eventsOf` does on iOS.
    expect(native.addListener).toHaveBeenCalledWith('mivora/qr_scan_view_12/event');
    act(() => {
      DeviceEventEmitter.emit('mivora/qr_scan_view_12/event', { text: 'first', code: 1 });
      DeviceEventEmitter.emit('mivora/qr_scan_view_12/event', { text: 'second', code: 1 });
      // Nobody listens to the stream of view 4, so this event must not show up among the results.
      DeviceEventEmitter.emit('mivora/qr_scan_view_4/event', { text: 'another view', code: 1 });
    });
    expect(onResult.mock.calls).toEqual([[new QrResult('first', 1)], [new QrResult('second', 1)]]);
    expect(logLines).toContain('info 扫描结果 {"text":"first","code":1}');
  });

  it('skips an event that is not a result', () => {
    const { native: element, onResult } = show();
    created(element, 5);
    // `fromJson` throws on a string; the listener catches that, logs it and returns before the
    // callback.
    act(() => DeviceEventEmitter.emit('mivora/qr_scan_view_5/event', 'garbage'));
    expect(onResult).not.toHaveBeenCalled();
    expect(logLines).toContainEqual(
      expect.stringMatching(/^warn the scanner sent an event that is not a result/),
    );
  });

  it('starts the camera when the app comes back and stops it in the background, once the view exists', async () => {
    const { native: element } = show();
    // The lifecycle listener is already active, but the controller has no channel until the view
    // reports its id, so this start sends nothing.
    lifecycle('active');
    expect(native.invokeMethod).not.toHaveBeenCalled();
    created(element, 8);
    lifecycle('background');
    // `inactive` matches neither branch of the lifecycle listener, so three changes give only two
    // calls.
    lifecycle('inactive');
    lifecycle('active');
    expect(native.invokeMethod.mock.calls).toEqual([
      ['mivora/qr_scan_view_8', 'stopCamera', null],
      ['mivora/qr_scan_view_8', 'startCamera', null],
    ]);
  });

  it('drops a failed lifecycle call', async () => {
    const { native: element } = show();
    created(element, 8);
    native.invokeMethod.mockRejectedValueOnce(nativeRejection('NO_CAMERA', 'camera gone'));
    lifecycle('active');
    // The rejection is logged from a promise callback, so pending promises must settle before the
    // log is checked.
    await act(async () => undefined);
    expect(logLines).toContainEqual(expect.stringMatching(/^debug startCamera failed/));
  });

  it('lets nothing reach the page after the view is gone', () => {
    const { native: element, onResult, view } = show();
    created(element, 6);
    // Unmounting runs the effect cleanup, which removes the lifecycle listener and then stops
    // listening to the stream.
    view.unmount();
    act(() => DeviceEventEmitter.emit('mivora/qr_scan_view_6/event', { text: 'late', code: 0 }));
    expect(onResult).not.toHaveBeenCalled();
    expect(native.removeListeners).toHaveBeenCalled();
    expect(lifecycleRemoved).toHaveBeenCalled();
  });

  it.each([
    ['another platform', () => jest.replaceProperty(Platform, 'OS', 'windows')],
    [
      'a build without the native view',
      () => jest.mocked(UIManager.hasViewManagerConfig).mockReturnValue(false),
    ],
  ])('shows 不支持的平台 on %s', (_case, arrange) => {
    // Must come before `show`, because support is checked while the view renders.
    arrange();
    show();
    expect(screen.getByTestId('qr_scan.camera.view')).toHaveTextContent('不支持的平台');
  });
});

/*
 * Runs the in-page channels end to end: handlers given to `handle` are reached through
 * `messenger.invokeMethod`, and events given to `send` reach functions registered with
 * `messenger.listen`. Each test builds its own instance, so no handler or listener carries over.
 */
import { QrMissingPluginError } from './errors';
import { InPageChannels } from './in_page_channels';

describe('InPageChannels', () => {
  it('routes a call to the handler of its channel and answers its reply', async () => {
    const channels = new InPageChannels();
    const handler = jest.fn(async () => ({ text: 'x', code: 0 }));
    channels.handle('mivora/qr_code', handler);
    await expect(channels.messenger.invokeMethod('mivora/qr_code', 'readQr', 'blob:a')).resolves.toEqual({
      text: 'x',
      code: 0,
    });
    expect(handler).toHaveBeenCalledWith('readQr', 'blob:a');
  });

  it('fails a call as the native side would: a handler error as a platform error, no handler as missing', async () => {
    const channels = new InPageChannels();
    const stop = channels.handle('mivora/qr_scan_view_1', () => {
      // This throws synchronously, yet the call still rejects, because the handler runs inside the
      // try of the async `invokeMethod`. The `code` property survives the conversion.
      throw Object.assign(new Error('no torch'), { code: 'NO_TORCH' });
    });
    await expect(
      channels.messenger.invokeMethod('mivora/qr_scan_view_1', 'toggleFlash'),
    ).rejects.toMatchObject({
      name: 'QrPlatformError',
      code: 'NO_TORCH',
    });
    stop();
    await expect(
      channels.messenger.invokeMethod('mivora/qr_scan_view_1', 'toggleFlash'),
    ).rejects.toBeInstanceOf(QrMissingPluginError);
  });

  it('keeps a newer handler when an older one is removed', async () => {
    const channels = new InPageChannels();
    const stopOld = channels.handle('c', () => 'old');
    channels.handle('c', () => 'new');
    // The remover deletes only if its own handler is still registered. Here the newer one is, so
    // nothing is removed.
    stopOld();
    await expect(channels.messenger.invokeMethod('c', 'm')).resolves.toBe('new');
  });

  it('hands events to the listeners of their stream until they stop listening', () => {
    const channels = new InPageChannels();
    const seen: unknown[] = [];
    const stop = channels.messenger.listen('s/event', (event) => seen.push(event));
    channels.messenger.listen('other/event', () => seen.push('wrong stream'));
    channels.send('s/event', 1);
    // After this the stream has no listener, so event 2 is dropped.
    stop();
    channels.send('s/event', 2);
    expect(seen).toEqual([1]);
  });
});

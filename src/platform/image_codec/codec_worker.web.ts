/** The codec's Web Worker: decodes and encodes pictures away from the page's thread. */
import { type CodecRequest, handleCodecRequest } from './codec_protocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<CodecRequest>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  const { response, transfer } = handleCodecRequest(event.data);
  scope.postMessage(response, transfer);
};

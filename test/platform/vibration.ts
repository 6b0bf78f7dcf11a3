/** The vibration seam's double: it drops a call while the previous vibration runs, as the device does. */
export const VIBRATION_MS = 400;

export const vibrationRecorder = {
  /** Every call of `vibrate`. */
  requested: 0,
  /** The vibrations that ran: calls during a running one are dropped. */
  count: 0,
  runningUntil: 0,
  reset() {
    this.requested = 0;
    this.count = 0;
    this.runningUntil = 0;
  },
};

export function vibrate(): void {
  vibrationRecorder.requested++;
  const now = Date.now();
  if (now < vibrationRecorder.runningUntil) return;
  vibrationRecorder.runningUntil = now + VIBRATION_MS;
  vibrationRecorder.count++;
}

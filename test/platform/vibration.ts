export const vibrationRecorder = {
  count: 0,
  reset() {
    this.count = 0;
  },
};

export function vibrate(): void {
  vibrationRecorder.count++;
}

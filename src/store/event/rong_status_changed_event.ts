import type { RongStatus } from '@/store/rong_store';

/** Fired at every write of the IM connection status, also when the value stays the same. */
export class RongStatusChangedEvent {
  constructor(readonly status: RongStatus) {}
}

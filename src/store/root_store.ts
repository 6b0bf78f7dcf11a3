import { AccountStore } from '@/store/account_store';
import { RongStore } from '@/store/rong_store';
import { UserInfoStore } from '@/store/user_info_store';

/** The three process-wide stores, kept by the app root; it owns none of them. */
export class RootStore {
  // Defaults are read in this order, each getter creating its store on first use.
  constructor(
    readonly rongStore: RongStore = RongStore.instance,
    readonly accountStore: AccountStore = AccountStore.instance,
    readonly userInfoStore: UserInfoStore = UserInfoStore.instance,
  ) {}

  /** When the app root goes away: empties the relation cache; the other stores outlive it. */
  dispose(): void {
    this.userInfoStore.dispose();
  }
}

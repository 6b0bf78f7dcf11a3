import { RefreshControl, type RefreshControlProps } from 'react-native';

export type PullRefreshProps = RefreshControlProps;

/** A list's pull-down refresh (its `refreshControl`): on a device, the platform's own. */
export const PullRefresh = RefreshControl;

/** What a page needs from the embedded browser view. */
export interface WebViewProps {
  url: string;
  /** A page (the first one or a followed link) began loading. */
  onPageStarted?: () => void;
  /** A page finished loading, also when it failed. */
  onPageFinished?: () => void;
  testID?: string;
}

/** Per-request options of the REST client. */
export class Config {
  /** Show the blocking loading overlay while the request runs. */
  loading = true;
  /** Do not toast the server's `message` of a non-2xx answer. */
  ignoreCode?: boolean;

  constructor(init?: Partial<Config>) {
    if (init) {
      if (init.loading !== undefined) this.loading = init.loading;
      if (init.ignoreCode !== undefined) this.ignoreCode = init.ignoreCode;
    }
  }
}

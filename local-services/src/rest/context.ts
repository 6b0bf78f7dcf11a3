import type { State } from '../state';

/** What every route group of the REST API works with. */
export interface RestContext {
  state: State;
  /** Where SMS codes go (the console by default). */
  print: (line: string) => void;
}

/**
 * The named values a screen was opened with. Navigator hands them to the new screen before it is
 * loaded; a name that was not passed reads as undefined.
 */
export class PageParams {
  constructor(private readonly values: Readonly<Record<string, unknown>> = {}) {}

  get<T>(name: string): T | undefined {
    return this.values[name] as T | undefined;
  }
}

/** Implemented by every screen: Navigator sets `pageParams` right after making the screen. */
export interface Page {
  pageParams: PageParams;
}

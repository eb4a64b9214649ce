/** The logged-in rep's record, kept whole on the phone; only `id` is read. */
export interface RepAccount {
  id: unknown;
  [field: string]: unknown;
}

export interface LoginResponse {
  user?: RepAccount;
  token?: string;
  [field: string]: unknown;
}

/** The rep's progress for the day. */
export interface DashboardInfo {
  done_calls_percent?: number;
  done_calls?: number;
  target_calls?: number;
  [field: string]: unknown;
}

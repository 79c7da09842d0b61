/** One model's token counts on one day. */
export interface ModelUsage {
  /** Input tokens not served from the service's cache. */
  in: number;
  /** Input tokens served from the service's cache. */
  cached: number;
  out: number;
  /** Requests recorded. */
  calls: number;
}

/** One day of the ledger: counts by model name; `svc` is kept empty. */
export interface UsageDay {
  llm: Record<string, ModelUsage>;
  svc: Record<string, never>;
}

/** The content of "usage.json": days by local date ("YYYY-MM-DD"). */
export type UsageLedger = Record<string, UsageDay>;

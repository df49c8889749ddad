/**
 * What bounds a merchant's ledger: each record on its own, and the account as a whole (a quota
 * on the JSON it holds). Nothing bounds how many records a ledger may have: a shop's history
 * grows for years and a change costs the same at any size.
 */

export interface LedgerLimits {
  /** Largest record (a client, a sale with its payments, the profile) as JSON bytes. */
  recordBytes: number;
  /** Largest ledger as JSON bytes. */
  quotaBytes: number;
}

/** From this share of the quota on, every answer to a change says how full the account is. */
export const QUOTA_WARNING_SHARE = 0.8;

/** How full an account is, sent with answers once it nears its quota. */
export interface QuotaUse {
  used: number;
  limit: number;
}

/** The account's use when it is worth telling the merchant about, else undefined. */
export function quotaNotice(used: number, limits: LedgerLimits): QuotaUse | undefined {
  return used >= limits.quotaBytes * QUOTA_WARNING_SHARE
    ? { used, limit: limits.quotaBytes }
    : undefined;
}

/**
 * Whether a write that takes the ledger from `before` to `after` bytes is refused by the quota.
 * One that shrinks it, or leaves it as it was, always passes: a full account can still delete.
 */
export function overQuota(before: number, after: number, limits: LedgerLimits): boolean {
  return after > limits.quotaBytes && after > before;
}

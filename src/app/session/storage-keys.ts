/** Every local setting the app keeps on the phone, spelled as the phones already store them. */
export enum StorageKeys {
  /** True once the first run has begun (the onboarding was shown). */
  IS_FIRST = 'isFirst',
  /** Show the PIX key on the sale receipt and send it along. */
  PIX_SHARE = 'pix_share',
  /** Open the sharing of the receipt after a sale is saved. */
  ENABLE_SHARE = 'enableShare',
  /** Do not ask the quick-sale question again. */
  NOT_SHOW_AGAIN_SALE_FAST = 'NOT_SHOW_AGAIN_SALE_FAST',
  /** Counted openings for the rate-app prompt. */
  NUMBER_TIMES_OPENED_APP = 'numberTimesOpenedApp',
  /** False once the merchant has answered the rate-app prompt. */
  SHOW_RATE_APP = 'showRateApp',
  /** Written once at the first opening; nothing reads it. */
  NOTIFICATION_NUMBER_INDEX = 'notificationNumberIndex',
  /**
   * The clients' page links made on this phone, by "<user_uid>/<consumer_uid>": the server keeps
   * only their hashes, so the addresses live where they were made.
   */
  CLIENT_LINKS = 'client_links',
  /** The signed-in account's shop and role as last told by the server, for offline starts. */
  SHOP_ACCESS = 'shop_access',
  /** An invite opened before signing in: taken at the next sign-in or registration. */
  PENDING_INVITE = 'pending_invite',
  /** The app lock: whose it is, the PIN's salted hash, the background minutes, wrong tries. */
  APP_LOCK = 'app_lock',
}

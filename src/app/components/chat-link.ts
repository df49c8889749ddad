/** The click-to-chat link: the endpoint with `phone` and then `text`, both URL-encoded. */
export function whatsappUrlOf(endpoint: string, phone: string, text: string): string {
  const url = new URL(endpoint);
  url.searchParams.set('phone', phone);
  url.searchParams.set('text', text);
  return url.toString();
}

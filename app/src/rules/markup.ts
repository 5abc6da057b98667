/** Text made safe to put into markup (an info window's content): it shows as written and is never interpreted. */
export function escapeHtml(text: unknown): string {
  return String(text).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

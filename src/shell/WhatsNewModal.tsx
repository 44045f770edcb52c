export function WhatsNewModal() {
  return null;
}
